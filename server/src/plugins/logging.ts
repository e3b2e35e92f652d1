import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'

// What request logs keep: the path and the harmless query keys. One-time codes, tokens and ID-card numbers
// in a URL would otherwise sit in every log line of a sign-in, readable by whoever reads the logs.

const SECRET_KEYS = new Set([
  'code',
  'username',
  'idnumber',
  'activationcode',
  'password',
  'oldpassword',
  'newpassword',
])
const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase()) || /token/i.test(key)

/** The URL as a log line shows it: sensitive query values replaced by "***". */
export function logUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const kept = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      let key = eq < 0 ? pair : pair.slice(0, eq)
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '))
      } catch {
        return '***'
      }
      return isSecretKey(key) && eq >= 0 ? `${pair.slice(0, eq)}=***` : pair
    })
  return `${url.slice(0, q)}?${kept.join('&')}`
}

// A mainland ID-card number: 17 digits and a digit or X, not part of a longer run of letters and digits.
const ID_NUMBER = /(?<![0-9A-Za-z])(\d{4})\d{10}(\d{3}[\dXx])(?![0-9A-Za-z])/g

/** Keeps the first and last four characters of every ID-card number in a log line. */
export const maskIdNumbers = (line: string): string => line.replace(ID_NUMBER, '$1**********$2')

/**
 * The logger settings of the app: masked URLs and ID-card numbers, the client address as the proxy
 * setting (TRUST_PROXY) allows; `given` (tests) may set level and stream.
 */
export function loggerOptions(config: Config, given: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (given === false) return false
  const base = given && typeof given === 'object' ? given : {}
  return {
    level: config.logLevel,
    ...base,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: logUrl(req.url),
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    hooks: { streamWrite: maskIdNumbers },
  }
}
