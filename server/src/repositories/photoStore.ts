import { randomBytes } from 'node:crypto'
import type { FileStore } from '../storage/files.js'

/**
 * Where face photos live. They are personal data, so they stay outside the public pictures ("face/" in the
 * file store, never served under /profile/upload/) and only the server names them.
 */
export interface PhotoStore {
  /** Stores the bytes under a new server-made name inside `area` and returns that name. */
  put(area: 'library' | 'clock', bytes: Buffer, ext: PhotoExt): Promise<string>
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
}

export type PhotoExt = 'jpg' | 'png' | 'webp'

const NAME = /^(library|clock)\/(?:\d{6}\/)?[0-9a-f]{32}\.(jpg|png|webp)$/

/** The picture format by its first bytes; a name or a claimed type proves nothing. */
export function photoFormat(bytes: Buffer): PhotoExt | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  return null
}

export function filePhotoStore(files: FileStore): PhotoStore {
  const keyOf = (name: string) => (NAME.test(name) ? `face/${name}` : null)
  return {
    async put(area, bytes, ext) {
      // Clock photos pile up; a folder per month keeps directories small.
      const month = area === 'clock' ? `${new Date().toISOString().slice(0, 7).replace('-', '')}/` : ''
      const name = `${area}/${month}${randomBytes(16).toString('hex')}.${ext}`
      await files.put(keyOf(name)!, bytes)
      return name
    },
    async get(name) {
      const key = keyOf(name)
      return key ? ((await files.get(key))?.data ?? null) : null
    },
    async remove(name) {
      const key = keyOf(name)
      if (key) await files.remove(key)
    },
  }
}
