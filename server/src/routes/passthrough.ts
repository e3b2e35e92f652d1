import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ForwardedReply, GeocodeQuery, GeocodeReply, WeatherQuery, type PlaceAddress } from '@lqt/contracts'
import { intFrom, setting } from '../config.js'
import { AppError, ok } from '../plugins/envelope.js'
import { signLearning } from '../domain/learningSign.js'

const MAX_REPLY_BYTES = 256 * 1024

/**
 * The weather and learning services want a key and a signing secret; the app asks here and the server
 * adds them, so neither ever ships in the app. Without settings the answer is code 200 with data null:
 * the home screen then keeps its defaults and shows nothing.
 */
export default async function passthrough(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const timeoutMs = intFrom(app.config, 'PASSTHROUGH_TIMEOUT_MS', 5000)
  const weatherBase = setting(app.config, 'WEATHER_BASE_URL', '')
  const weatherKey = setting(app.config, 'WEATHER_KEY', '')
  const learningBase = setting(app.config, 'LEARNING_BASE_URL', '')
  const geocodeUrl = setting(app.config, 'REVERSE_GEOCODE_URL', '')
  for (const [name, value] of [
    ['WEATHER_BASE_URL', weatherBase],
    ['LEARNING_BASE_URL', learningBase],
    ['REVERSE_GEOCODE_URL', geocodeUrl],
  ]) {
    if (value && !/^https?:\/\//.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }

  async function forward(
    req: FastifyRequest,
    service: string,
    url: URL,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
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

  app.get(
    '/portal/weather',
    { schema: { querystring: WeatherQuery, response: { 200: ForwardedReply } } },
    async (req) => {
      if (!weatherBase || !weatherKey) return ok(null, '天气服务未配置')
      const url = joined(weatherBase, '/v3/weather/now.json')
      url.search = new URLSearchParams({
        key: weatherKey,
        location: req.query.location,
        language: 'zh-Hans',
        unit: 'c',
      }).toString()
      return ok(await forward(req, '天气服务', url), '查询成功')
    },
  )

  // The place name of a position: REVERSE_GEOCODE_URL holds {latitude} and {longitude} (GCJ-02) and may
  // carry a key; the service answers JSON with `city` and `poiName`, at the top or inside address/result/data.
  app.get(
    '/portal/geocode',
    { schema: { querystring: GeocodeQuery, response: { 200: GeocodeReply } } },
    async (req) => {
      if (!geocodeUrl) return ok(null, '地址服务未配置')
      const url = new URL(
        geocodeUrl
          .replaceAll('{latitude}', req.query.latitude.toFixed(6))
          .replaceAll('{longitude}', req.query.longitude.toFixed(6)),
      )
      const address = addressOf(await forward(req, '地址服务', url))
      if (!address) throw new AppError(502, '地址服务返回的数据无法识别')
      return ok(address, '查询成功')
    },
  )

  app.get('/portal/learning/studyInfo', { schema: { response: { 200: ForwardedReply } } }, async (req) => {
    const prefix = setting(app.config, 'LEARNING_SIGN_PREFIX', '')
    if (!learningBase || !prefix) return ok(null, '移动学习服务未配置')
    const url = joined(learningBase, '/lq-cbc/mqyy/studyInfo')
    // Signed for the signed-in person only: the ID number comes from the session, never from the query.
    url.search = new URLSearchParams({ ...signLearning(prefix, req.user.idNumber, Date.now()) }).toString()
    return ok(await forward(req, '移动学习服务', url, { 'Content-Type': 'application/json' }), '查询成功')
  })
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** City and place name from the address service's reply, wherever in the few usual spots it put them. */
export function addressOf(reply: unknown): PlaceAddress | null {
  const spots: unknown[] = [reply]
  if (reply && typeof reply === 'object') {
    const r = reply as Record<string, unknown>
    spots.push(r.address, r.result, r.data)
    if (r.result && typeof r.result === 'object') spots.push((r.result as Record<string, unknown>).address)
  }
  for (const spot of spots) {
    if (!spot || typeof spot !== 'object') continue
    const s = spot as Record<string, unknown>
    const city = textOf(s.city)
    const poiName = textOf(s.poiName) || textOf(s.poi_name)
    if (city || poiName) return { city, poiName }
  }
  return null
}
