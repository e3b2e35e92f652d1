/*
 * Checks that a descriptor survives encoding and decoding unchanged, and that both directions
 * refuse bad data: the encoder with a `RangeError`, the decoder with its damage error.
 */
import { describe, expect, it } from 'vitest'
import { DESCRIPTOR_LENGTH, decodeDescriptor, encodeDescriptor } from './descriptor.js'

// Model output is float32, so these values survive the round trip exactly.
const descriptor = Array.from({ length: DESCRIPTOR_LENGTH }, (_, i) => Math.fround(Math.sin(i) * 0.2))

describe('stored face descriptors', () => {
  it('come back exactly as they were stored, as plain arrays or Float32Array', () => {
    expect(decodeDescriptor(encodeDescriptor(descriptor))).toEqual(descriptor)
    expect(decodeDescriptor(encodeDescriptor(new Float32Array(descriptor)))).toEqual(descriptor)
  })

  it('fit a short text column', () => {
    // 128 values of 4 bytes make 512 bytes, or 170 groups of three plus two left over, hence 683
    // characters and one padding sign.
    expect(encodeDescriptor(descriptor)).toMatch(/^[A-Za-z0-9+/]{683}=$/)
  })

  it.each([
    ['too few values', descriptor.slice(1)],
    ['a value that is not a number', [NaN, ...descriptor.slice(1)]],
  ])('refuse to store %s', (_, values) => {
    expect(() => encodeDescriptor(values)).toThrow(RangeError)
  })

  // The 400-character cut decodes to 300 bytes and fails on length. The NaN text has the right
  // length and round-trips exactly, so only the final finite check catches it.
  const stored = encodeDescriptor(descriptor)
  it.each([
    ['an empty text', ''],
    ['a cut-off text', stored.slice(0, 400)],
    ['a text with foreign characters', `${stored.slice(0, 100)}*${stored.slice(101)}`],
    ['a descriptor holding NaN', Buffer.from(new Float32Array(DESCRIPTOR_LENGTH).fill(NaN).buffer).toString('base64')],
  ])('report %s as damaged', (_, text) => {
    expect(() => decodeDescriptor(text)).toThrow('damaged')
  })
})
