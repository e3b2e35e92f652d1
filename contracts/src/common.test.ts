import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type } from '@sinclair/typebox'
import { DateText, Id, Paging, Text } from './common.js'

describe('shared field rules', () => {
  const page = Type.Object(Paging(10))
  it.each([
    ['an id of 1', Id, 1, true],
    ['an id of 0', Id, 0, false],
    ['an id past the exact integers', Id, Number.MAX_SAFE_INTEGER + 1, false],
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
