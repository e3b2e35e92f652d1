/*
 * Checks how values become literals in the text of an `execute`: how lists and integers are
 * written, which values are refused, and that quoting matches pg's own escapeLiteral.
 */
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { literalArguments, sqlLiteral } from './filingGroups.js'

// A stand-in for the driver's escaping that shows where it was applied.
const escape = (text: string) => `<${text}>`

describe('literal arguments of a prepared statement', () => {
  // The empty list keeps its cast because PostgreSQL cannot tell the type of a bare `array[]`.
  it.each([
    [
      'texts and lists of texts',
      [
        { type: 'text', array: true },
        { type: 'text', array: false },
      ],
      [['a', "b'c"], 'd'],
      "array[<a>, <b'c>]::text[], <d>",
    ],
    [
      'integers and lists of integers',
      [
        { type: 'int', array: true },
        { type: 'int', array: false },
      ],
      [[1, -2], 0],
      'array[1, -2]::int[], 0',
    ],
    ['an empty list', [{ type: 'text', array: true }], [[]], 'array[]::text[]'],
  ] as const)('writes %s', (_, types, values, expected) => {
    expect(literalArguments(escape, [...types], [...values] as unknown[])).toBe(expected)
  })

  // Integers go into the statement unescaped, so the number check alone keeps the first row's text
  // out. 2 ** 60 is whole but above 2 ** 53 - 1, so Number.isSafeInteger refuses it.
  it.each([
    ['a text where an integer belongs', { type: 'int', array: false }, '1; drop table sys_user'],
    ['a fraction', { type: 'int', array: false }, 1.5],
    ['an integer too large to be exact', { type: 'int', array: false }, 2 ** 60],
    ['a number where a text belongs', { type: 'text', array: false }, 7],
    ['a missing value', { type: 'text', array: false }, undefined],
    ['a null in a list', { type: 'text', array: true }, ['a', null]],
    ['a single value where a list belongs', { type: 'text', array: true }, 'a'],
  ] as const)('refuses %s', (_, type, value) => {
    expect(() => literalArguments(escape, [type], [value])).toThrow(TypeError)
  })
})

describe('a text as a literal', () => {
  // A backslash switches the literal to the E'' form, with a leading space and doubled
  // backslashes; otherwise only quotes are doubled, as it's becomes 'it''s'.
  it.each([
    ['a plain text', '回家探亲'],
    ['an empty text', ''],
    ['quotes', "it's O'Neil ''"],
    ['backslashes', 'a\\b \\\\ c'],
    ['quotes and backslashes', "E'\\'' \\n"],
    ['JSON with escaped quotes', JSON.stringify({ reasons: 'say "hi" \\ \'' })],
  ])('writes %s as the driver does', (_, text) => {
    // Compared with the driver's live output, so a pg upgrade that escapes differently fails here.
    expect(sqlLiteral(text)).toBe(pg.escapeLiteral(text))
  })
})
