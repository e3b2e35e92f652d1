import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Where face photos live. They are personal data, so they stay outside the public upload folder and
 * only the server names them. The folder is the first implementation; an object store can take its place.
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
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export function folderPhotoStore(root: string): PhotoStore {
  const fileOf = (name: string) => (NAME.test(name) ? path.join(root, ...name.split('/')) : null)
  // Folders made once need no second look; a clock writes one photo and this saves a call each time.
  const made = new Set<string>()
  return {
    async put(area, bytes, ext) {
      // Clock photos pile up; a folder per month keeps directories small.
      const month = area === 'clock' ? `${new Date().toISOString().slice(0, 7).replace('-', '')}/` : ''
      const name = `${area}/${month}${randomBytes(16).toString('hex')}.${ext}`
      const file = fileOf(name)!
      const folder = path.dirname(file)
      if (!made.has(folder)) {
        await fs.mkdir(folder, { recursive: true })
        made.add(folder)
      }
      try {
        await fs.writeFile(file, bytes, { flag: 'wx' })
      } catch (err) {
        // The folder went away under us (cleaned up by hand): make it again once.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
        await fs.mkdir(folder, { recursive: true })
        await fs.writeFile(file, bytes, { flag: 'wx' })
      }
      return name
    },
    async get(name) {
      const file = fileOf(name)
      if (!file) return null
      try {
        return await fs.readFile(file)
      } catch {
        return null
      }
    },
    async remove(name) {
      const file = fileOf(name)
      if (file) await fs.rm(file, { force: true })
    },
  }
}
