/*
 * Checks how a params record becomes query text and how `withParams` attaches it to a path.
 * Dropping the last character of the URL removes either the final "&" or, when no pair was
 * written, the "?" itself.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery, withParams } from './query'

describe('query builder', () => {
  it.each([
    ['two members', { a: 1, b: 'x' }, '/p?a=1&b=x'],
    ['empty record keeps the bare path', {}, '/p'],
    ['undefined and null members are left out', { a: undefined, b: null, c: 2 }, '/p?c=2'],
    ['only missing members keeps the bare path', { a: undefined }, '/p'],
    ['empty text is an empty pair', { a: '', b: 1 }, '/p?a=&b=1'],
    ['zero and false are values', { n: 0, f: false }, '/p?n=0&f=false'],
    ['keys and values are URI-component encoded', { 'a b': '中&=?' }, '/p?a%20b=%E4%B8%AD%26%3D%3F'],
    [
      'bracket keys are ordinary keys',
      { 'params[beginAttDate]': '2024-01-01' },
      '/p?params%5BbeginAttDate%5D=2024-01-01',
    ],
    ['a record expands to key[sub] pairs', { params: { begin: '1', end: null } }, '/p?params%5Bbegin%5D=1'],
  ])('%s', (_, params, url) => {
    expect(withParams('/p', params)).toBe(url)
  })

  it('follows every pair with "&"', () => {
    // `withParams` relies on this trailing "&": without it, its slice would cut into the last
    // value.
    expect(encodeQuery({ a: 1, b: 2 })).toBe('a=1&b=2&')
  })
})
