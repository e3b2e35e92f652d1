/*
 * Looks up the entries of the dictionary named in the path and returns them in the ok envelope;
 * the shuttle booking route reads area labels through the same repository.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { DictParams, DictReply } from '@lqt/contracts'
import { ok } from '../../plugins/envelope.js'
import { dictRepository } from '../../repositories/dict.js'

export default async function dict(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dicts = dictRepository(app.db)

  app.get(
    '/system/dict/data/type/:dictName',
    { schema: { params: DictParams, response: { 200: DictReply } } },
    async (req) => ok(await dicts.entries(req.params.dictName)),
  )
}
