import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { withFieldRules } from '@lqt/contracts'

const PARTS = ['body', 'querystring', 'params', 'headers'] as const

/**
 * Every route's request schema gets the shared field rules (contracts' withFieldRules) where it sets no
 * bound of its own: numbers within what the database holds, text without NUL, paging within its limits.
 */
async function fieldRules(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    route.schema = {
      ...schema,
      ...Object.fromEntries(PARTS.filter((p) => schema[p] !== undefined).map((p) => [p, withFieldRules(schema[p])])),
    }
  })
}

export default fp(fieldRules, { name: 'field-rules' })

/** The `finite` keyword of the shared rules: a number must not be infinite (the text "Infinity" coerces to one). */
export function finiteNumbers<A extends { addKeyword(definition: object): A }>(ajv: A): A {
  return ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (finite: boolean, data: unknown) => !finite || typeof data !== 'number' || Number.isFinite(data),
    errors: false,
  })
}
