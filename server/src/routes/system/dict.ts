import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.js'
import { dictRepository } from '../../repositories/dict.js'

export default async function dict(app: FastifyInstance) {
  const dicts = dictRepository(app.db)

  app.get<{ Params: { dictName: string } }>(
    '/system/dict/data/type/:dictName',
    {
      schema: {
        params: { type: 'object', properties: { dictName: { type: 'string', pattern: '^[a-z_]{1,64}$' } }, required: ['dictName'] },
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'integer' },
              msg: { type: 'string' },
              data: {
                type: 'array',
                items: { type: 'object', properties: { dictCode: { type: 'string' }, dictValue: { type: 'string' }, dictLabel: { type: 'string' } } },
              },
            },
          },
        },
      },
    },
    async (req) => ok(await dicts.entries(req.params.dictName)),
  )
}
