import type { FastifyInstance } from 'fastify'

export default async function commonUploads(_app: FastifyInstance) {}
