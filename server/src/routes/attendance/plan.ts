import type { FastifyInstance } from 'fastify'

export default async function plan(_app: FastifyInstance) {}
