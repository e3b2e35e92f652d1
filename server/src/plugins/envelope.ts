import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import fp from 'fastify-plugin'
import { NUL_FREE, type Envelope } from '@lqt/contracts'
import { Refusal, type RefusalKind } from '../domain/refusal.js'

/** A refusal the user should read: HTTP status plus the envelope's `code` and `msg`. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Envelope code; defaults to the HTTP status. */
    readonly code: number = status,
    /** More members of the envelope, for a refusal the app acts on (e.g. `activationRequired`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const forbidden = (msg = '当前操作没有权限') => new AppError(403, msg)
export const notFound = (msg = '访问资源不存在') => new AppError(404, msg)
export const conflict = (msg: string) => new AppError(409, msg)
/**
 * A business rule says no (no face photo on file, another face, out of range): the app shows its own fixed
 * texts for 401 and 403, which stay for the session and for access, so a refusal the user must read is a 422.
 */
export const REFUSED = 422
export const refused = (msg: string) => new AppError(REFUSED, msg)

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function paged<R>(rows: R[], total: number, msg = '查询成功'): Envelope & { rows: R[]; total: number } {
  return { code: 200, msg, rows, total }
}

/** The database or the upload folder has no room left; another attempt succeeds once there is some. */
const STORAGE_FULL = new Set(['SQLITE_FULL', '53100', 'ENOSPC'])
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && STORAGE_FULL.has(code)
}

/** The HTTP status (and envelope code) of each kind of refusal. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  unavailable: 503,
}

/** The refusals of the shared field rules, said plainly; other keywords keep the validator's text. */
function plainMessage(keyword: string, params: Record<string, unknown> = {}): string | undefined {
  if (keyword === 'pattern' && params.pattern === NUL_FREE) return '不能包含空字符'
  if (keyword === 'finite') return '必须是有限的数字'
  if (keyword === 'maximum') return `不能大于 ${String(params.limit)}`
  if (keyword === 'minimum') return `不能小于 ${String(params.limit)}`
  if (keyword === 'type')
    return params.type === 'integer' ? '必须是整数' : params.type === 'number' ? '必须是数字' : undefined
  return undefined
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数错误'
  const where =
    err.validationContext === 'querystring' ? '查询参数' : err.validationContext === 'params' ? '路径参数' : '请求参数'
  const field =
    first.instancePath?.replace(/^\//, '') || (first.params as { missingProperty?: string })?.missingProperty || ''
  const message = plainMessage(first.keyword, first.params as Record<string, unknown>) ?? first.message ?? ''
  return field ? `${where}错误：${field} ${message}`.trim() : `${where}错误：${message}`.trim()
}

/**
 * Reads and drops what is left of a body refused as too large before the refusal goes out. A socket closed
 * while the phone is still sending is reset, and the phone then sees a lost connection instead of the reason.
 * A body far beyond any limit is not waited for.
 */
export function drainBody(raw: IncomingMessage, maxBytes = 64 * 1024 * 1024, maxMs = 30_000): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', done)
      raw.off('close', done)
      raw.off('error', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > maxBytes) done()
    }
    const timer = setTimeout(done, maxMs)
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('close', done)
    raw.once('error', done)
    // The upload parser may still be piped to it; it has given up on this body.
    raw.unpipe()
    raw.resume()
  })
}

async function envelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | AppError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AppError) {
      const send = () => reply.status(err.status).send({ ...err.extra, code: err.code, msg: err.message })
      return err.status === 413 ? drainBody(req.raw).then(send) : send()
    }
    if (err instanceof Refusal) {
      const status = REFUSAL_STATUS[err.kind]
      return reply.status(status).send({ code: status, msg: err.message })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      return reply.status(400).send({ code: 400, msg: validationMessage(fe) })
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full')
      return reply
        .status(503)
        .header('retry-after', '60')
        .send({ code: 503, msg: '服务器存储空间不足，暂时无法保存，请稍后再试' })
    }
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg =
        fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求内容类型'
          : fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求体不能为空'
            : fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
              ? '请求内容过大'
              : status === 400
                ? '请求格式错误'
                : status === 429
                  ? '请求过于频繁，请稍后再试'
                  : fe.message
      const send = () => reply.status(status).send({ code: status, msg })
      return status === 413 ? drainBody(req.raw).then(send) : send()
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: 500, msg: '服务器内部错误，请稍后再试' })
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: 404, msg: `访问资源不存在：${req.method} ${req.url.split('?')[0]}` })
  })
}

export default fp(envelope, { name: 'envelope' })
