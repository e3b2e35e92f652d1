import type { FastifyInstance } from 'fastify'

export default async function cardSign(_app: FastifyInstance) {}
