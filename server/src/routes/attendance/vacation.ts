import type { FastifyInstance } from 'fastify'

export default async function vacation(_app: FastifyInstance) {}
