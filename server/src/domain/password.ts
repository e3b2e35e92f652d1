/*
 * Derives a salted scrypt hash for storage and checks a password by repeating the derivation with
 * the salt and cost numbers kept in the stored text.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** "scrypt$N$r$p$salt$hash", all base64url; the password itself is never stored. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 32, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  // The stored hash sets the length to derive, because timingSafeEqual throws on buffers of
  // unequal length. Cost numbers come from the text, so changing params leaves older hashes
  // verifiable within maxmem.
  const expected = Buffer.from(hash, 'base64url')
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: params.maxmem,
  })
  return timingSafeEqual(actual, expected)
}
