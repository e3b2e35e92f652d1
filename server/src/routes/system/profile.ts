import type { FastifyInstance } from 'fastify'

export default async function profile(_app: FastifyInstance) {}
