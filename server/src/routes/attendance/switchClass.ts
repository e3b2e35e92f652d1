import type { FastifyInstance } from 'fastify'

export default async function switchClass(_app: FastifyInstance) {}
