import { randomInt } from 'node:crypto'

// Activation codes are read out or printed by HR and typed on a phone: letters and digits that cannot be
// mistaken for one another (no 0/O, 1/I/L), eight of them, about 40 bits.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 8

export function newActivationCode(pick: (n: number) => number = randomInt): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[pick(ALPHABET.length)]).join('')
}

/** The code as typed: case, spaces and dashes do not matter. Undefined when it cannot be a code. */
export function normalizeActivationCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]/g, '').toUpperCase()
  return code.length === LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : undefined
}

/** "ABCD-EFGH": easier to read out. */
export const formatActivationCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`
