import type { FastifyInstance } from 'fastify'

export default async function face(_app: FastifyInstance) {}
