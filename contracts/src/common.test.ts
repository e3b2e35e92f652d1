/*
 * Checks the shared field schemas and the bounds `withFieldRules` adds to schemas that set none.
 * Table rows pair a value with the expected verdict of `Value.Check`, mostly just at or past a
 * limit. The last test covers what the walk must not do: loosen a route's own bound or change the
 * schema passed in.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type } from '@sinclair/typebox'
import { DateText, Id, INT_MAX, Paging, Text, withFieldRules } from './common.js'

describe('shared field rules', () => {
  // `Paging` returns bare fields, so they need an object around them. Its default `maxSize` is
  // 100, which is why a size of 101 fails below.
  const page = Type.Object(Paging(10))
  it.each([
    ['an id of 1', Id, 1, true],
    ['an id of 0', Id, 0, false],
    ['the largest id the database holds', Id, INT_MAX, true],
    ['an id past what the database holds', Id, INT_MAX + 1, false],
    ['a fractional id', Id, 1.5, false],
    ['plain text', Text(), '事假 两天', true],
    ['text with a NUL character', Text(), 'a\u0000b', false],
    ['text longer than a form field', Text(), 'x'.repeat(2001), false],
    ['a date', DateText, '2026-03-09', true],
    ['page 1 of 10', page, { pageNum: 1, pageSize: 10 }, true],
    ['page 0', page, { pageNum: 0, pageSize: 10 }, false],
    ['a page beyond any list', page, { pageNum: 1_000_001, pageSize: 10 }, false],
    ['a page larger than the largest', page, { pageNum: 1, pageSize: 101 }, false],
  ])('%s', (_, schema, value, valid) => expect(Value.Check(schema, value)).toBe(valid))
})

describe('the rules every route gets', () => {
  // Apart from the minimum on `count`, no field sets a bound, so nearly every refusal below comes
  // from the added rules.
  const loose = withFieldRules(
    Type.Object({
      pageNum: Type.Integer(),
      pageSize: Type.Integer(),
      count: Type.Integer({ minimum: 0 }),
      amount: Type.Number(),
      name: Type.String(),
      list: Type.Array(Type.Object({ id: Type.Integer() })),
      state: Type.Union([Type.Literal('a'), Type.Literal('b')]),
    }),
  )
  // Each row overrides at most one field of this valid request, so a refusal can be traced to that
  // field.
  const ok = { pageNum: 1, pageSize: 10, count: 0, amount: 1.5, name: '张伟', list: [{ id: 1 }], state: 'a' }
  it.each([
    ['a request within every rule', {}, true],
    ['a page number of 1e18', { pageNum: 1e18 }, false],
    ['a page size of 1e308', { pageSize: 1e308 }, false],
    ['a page size of 0', { pageSize: 0 }, false],
    ['a whole number past the database', { count: 2 ** 31 }, false],
    ['a whole number of 2^63 inside a list', { list: [{ id: 2 ** 63 }] }, false],
    ['a number of 1e300', { amount: 1e300 }, false],
    ['a NUL in free text', { name: 'a\u0000' }, false],
  ])('%s', (_, change, valid) => expect(Value.Check(loose, { ...ok, ...change })).toBe(valid))

  it('keeps a bound the route set itself and leaves the schema it was given alone', () => {
    const own = Type.Object({ pageSize: Type.Integer({ maximum: 20 }) })
    // 50 is under PAGE_SIZE_MAX (1000), so only the route's own 20 can refuse it.
    expect(Value.Check(withFieldRules(own), { pageSize: 50 })).toBe(false)
    // The wrapped copy gains a minimum of 1; the original must not.
    expect(own.properties.pageSize).not.toHaveProperty('minimum')
  })
})
