import type { FastifyInstance } from 'fastify'

export default async function processLog(_app: FastifyInstance) {}
