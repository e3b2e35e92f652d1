import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Where uploaded files go. Keys are made by the server ("avatar/2026/07/09/…png"), never taken from a
 * client; the first store is the local upload folder, served under /profile/upload/.
 */
export interface FileStore {
  /** Stores the bytes and answers the picture's path under the service base URL. */
  put(key: string, data: Buffer): Promise<string>
}

export function localFileStore(uploadDir: string): FileStore {
  const root = path.resolve(uploadDir)
  return {
    async put(key, data) {
      const file = path.resolve(root, key)
      if (!file.startsWith(root + path.sep) || !/^[a-z0-9/_.-]+$/i.test(key)) throw new Error(`unsafe upload key ${key}`)
      await fs.mkdir(path.dirname(file), { recursive: true })
      await fs.writeFile(file, data, { flag: 'wx' })
      return `/profile/upload/${key}`
    },
  }
}
