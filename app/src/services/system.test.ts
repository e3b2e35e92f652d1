/*
 * Checks what the profile and dictionary services hand to the service client, without any network.
 * The mocked client records each call's options in `calls` and resolves at once; the cases then
 * read the first record, so the records must be emptied between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is lifted above the imports, before an ordinary constant would be
 * initialised.
 */
const calls = vi.hoisted(() => ({ request: [] as unknown[], upload: [] as Array<Record<string, unknown>> }))
vi.mock('./request', () => ({
  default: (o: unknown) => (calls.request.push(o), Promise.resolve({ code: 200 })),
  upload: (o: Record<string, unknown>) => (
    calls.upload.push(o),
    Promise.resolve({ code: 200, imgUrl: '/profile/upload/x.png' })
  ),
}))

import { getDict, updateUserPwd, uploadAvatar } from './system'

beforeEach(() => {
  calls.request.length = 0
  calls.upload.length = 0
})

describe('profile services', () => {
  it('sends the passwords in the body, never in the address', async () => {
    await updateUserPwd('old secret', 'new secret')
    const sent = calls.request[0] as { url: string; params?: unknown; data: unknown }
    expect(sent.url).not.toContain('secret')
    // Query parameters end up in the address too, so checking `url` alone would not be enough.
    expect(sent.params).toBeUndefined()
    expect(sent.data).toEqual({ oldPassword: 'old secret', newPassword: 'new secret' })
  })

  // The slashes are escaped and the dots stay, so ".." cannot climb to another path.
  it('keeps a dictionary name inside its path segment', async () => {
    await getDict({ dictName: 'a/../b' })
    expect((calls.request[0] as { url: string }).url).toBe('/system/dict/data/type/a%2F..%2Fb')
  })

  // Both forms must arrive as a Blob, with the file name's extension following the picture's type:
  // image/jpeg gives avatar.jpg.
  it.each([
    ['an exported picture address', 'data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg', 'avatar.jpg'],
    [
      'the picture itself',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      'image/png',
      'avatar.png',
    ],
  ])('uploads %s as the part "avatarfile"', async (_, filePath, type, fileName) => {
    const reply = await uploadAvatar({ name: 'avatarfile', filePath })
    const sent = calls.upload[0]
    expect(sent.name).toBe('avatarfile')
    expect((sent.file as Blob).size).toBeGreaterThan(0)
    expect((sent.file as Blob).type).toBe(type)
    expect(sent.fileName).toBe(fileName)
    expect(reply.imgUrl).toBe('/profile/upload/x.png')
  })
})
