import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intFrom, setting } from '../config.js'
import { AppError, ok } from '../plugins/envelope.js'
import { signLearning } from '../domain/learningSign.js'

const MAX_REPLY_BYTES = 256 * 1024

/**
 * The weather and learning services want a key and a signing secret; the app asks here and the server
 * adds them, so neither ever ships in the app. Without settings the answer is code 200 with data null:
 * the home screen then keeps its defaults and shows nothing.
 */
export default async function passthrough(app: FastifyInstance) {
  const timeoutMs = intFrom(app.config, 'PASSTHROUGH_TIMEOUT_MS', 5000)
  const weatherBase = setting(app.config, 'WEATHER_BASE_URL', '')
  const weatherKey = setting(app.config, 'WEATHER_KEY', '')
  const learningBase = setting(app.config, 'LEARNING_BASE_URL', '')
  for (const [name, value] of [['WEATHER_BASE_URL', weatherBase], ['LEARNING_BASE_URL', learningBase]]) {
    if (value && !/^https?:\/\//.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }

  async function forward(req: FastifyRequest, service: string, url: URL, headers: Record<string, string> = {}): Promise<unknown> {
    let res: Response
    try {
      res = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    } catch (err) {
      // The address carries the key: log the host only.
      req.log.warn({ host: url.host, reason: (err as Error).name }, `${service} unreachable`)
      throw new AppError(502, `${service}暂不可用`)
    }
    const body = Buffer.from(await res.arrayBuffer())
    if (!res.ok || body.length > MAX_REPLY_BYTES) {
      req.log.warn({ host: url.host, status: res.status, bytes: body.length }, `${service} refused`)
      throw new AppError(502, `${service}暂不可用`)
    }
    try {
      return JSON.parse(body.toString('utf8'))
    } catch {
      throw new AppError(502, `${service}返回的数据无法识别`)
    }
  }

  const joined = (base: string, path: string) => new URL(base.replace(/\/+$/, '') + path)

  app.get<{ Querystring: { location: string } }>(
    '/portal/weather',
    { schema: { querystring: { type: 'object', required: ['location'], properties: { location: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (req) => {
      if (!weatherBase || !weatherKey) return ok(null, '天气服务未配置')
      const url = joined(weatherBase, '/v3/weather/now.json')
      url.search = new URLSearchParams({ key: weatherKey, location: req.query.location, language: 'zh-Hans', unit: 'c' }).toString()
      return ok(await forward(req, '天气服务', url), '查询成功')
    },
  )

  app.get('/portal/learning/studyInfo', async (req) => {
    const prefix = setting(app.config, 'LEARNING_SIGN_PREFIX', '')
    if (!learningBase || !prefix) return ok(null, '移动学习服务未配置')
    const url = joined(learningBase, '/lq-cbc/mqyy/studyInfo')
    // Signed for the signed-in person only: the ID number comes from the session, never from the query.
    url.search = new URLSearchParams({ ...signLearning(prefix, req.user.idNumber, Date.now()) }).toString()
    return ok(await forward(req, '移动学习服务', url, { 'Content-Type': 'application/json' }), '查询成功')
  })
}
