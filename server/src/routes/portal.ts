import type { FastifyInstance } from 'fastify'

export default async function portal(_app: FastifyInstance) {}
