import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { LearningSsoQuery, LearningSsoReply } from '@lqt/contracts'
import { setting } from '../config.js'
import { AppError, ok } from '../plugins/envelope.js'
import { signLearning } from '../domain/learningSign.js'

export default async function learning(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const prefix = () => setting(app.config, 'LEARNING_SIGN_PREFIX', '')

  // The app builds the learning portal's addresses from this; "second" precision for the start page,
  // "ms" for a course page.
  app.get(
    '/portal/learning/sso',
    { schema: { querystring: LearningSsoQuery, response: { 200: LearningSsoReply } } },
    async (req) => {
      const p = prefix()
      if (!p) throw new AppError(503, '移动学习服务未配置')
      const now = Date.now()
      const stamp = req.query.precision === 'ms' ? now : Math.floor(now / 1000) * 1000
      return ok(signLearning(p, req.user.idNumber, stamp))
    },
  )
}
