import type { FastifyInstance } from 'fastify'

export default async function track(_app: FastifyInstance) {}
