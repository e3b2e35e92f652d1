/** A face descriptor has this many values; stored descriptors of another size are damaged. */
export const DESCRIPTOR_LENGTH = 128

const BYTES = DESCRIPTOR_LENGTH * 4

/** Base64 of the 128 float32 values (little-endian): 684 characters, fits a text column anywhere. */
export function encodeDescriptor(descriptor: ArrayLike<number>): string {
  if (descriptor.length !== DESCRIPTOR_LENGTH) {
    throw new RangeError(`a face descriptor has ${DESCRIPTOR_LENGTH} values, got ${descriptor.length}`)
  }
  const bytes = Buffer.alloc(BYTES)
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    if (!Number.isFinite(descriptor[i])) throw new RangeError(`face descriptor value ${i} is not a number`)
    bytes.writeFloatLE(descriptor[i], i * 4)
  }
  return bytes.toString('base64')
}

export function decodeDescriptor(text: string): number[] {
  const bytes = Buffer.from(text, 'base64')
  // Buffer.from skips what is not base64, so only an exact round trip proves the text whole.
  if (bytes.length !== BYTES || bytes.toString('base64') !== text) {
    throw new Error('the stored face descriptor is damaged')
  }
  const values: number[] = []
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) values.push(bytes.readFloatLE(i * 4))
  if (!values.every(Number.isFinite)) throw new Error('the stored face descriptor is damaged')
  return values
}
