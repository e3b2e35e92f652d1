import type { FastifyInstance } from 'fastify'

export default async function clock(_app: FastifyInstance) {}
