/*
 * Drives the avatar editor through its injected dependencies, without a page, device or server.
 * Each test builds fakes, awaits the first load so that the width and the box exist, then drags,
 * chooses or submits and reads the exposed refs. Messages and the step back go into one shared
 * log, which lets the tests check their order, while export, upload and storing the address are
 * checked on their own mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AvatarResult } from '@/services/system'
import { useAvatarEditor, type AvatarEditorDeps } from './useAvatarEditor'

/**
 * The overrides are spread last and replace whole members, so an overridden `modal` or `back`
 * would no longer write to `calls`. Each call builds a new log and new mocks, so nothing needs
 * resetting between tests.
 */
function fakes(over: Partial<AvatarEditorDeps> = {}) {
  const calls: string[] = []
  const deps: AvatarEditorDeps = {
    screenWidth: () => 360,
    chooseImage: vi.fn(async () => ({ path: 'blob:wide', file: new File(['x'], 'wide.png') })),
    getImageInfo: vi.fn(async () => ({ width: 800, height: 400 })),
    exportRegion: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
    upload: vi.fn(async () => ({ code: 200, data: undefined, imgUrl: '/profile/upload/avatar/a.jpg' }) as AvatarResult),
    baseUrl: () => 'http://h/prod-api',
    avatar: () => 'http://h/prod-api/profile/upload/avatar/old.jpg',
    setAvatar: vi.fn(),
    modal: {
      loading: (t: string) => calls.push(`loading ${t}`),
      closeLoading: () => calls.push('closeLoading'),
      msgSuccess: (t: string) => calls.push(`success ${t}`),
      msgError: (t: string) => calls.push(`error ${t}`),
      msg: (t: string) => calls.push(`toast ${t}`),
    },
    back: vi.fn(() => calls.push('back')),
    ...over,
  }
  return { deps, calls }
}

describe('avatar editor', () => {
  it('shows the session avatar in a 360 square with the box 50 in from every edge', async () => {
    const { deps } = fakes()
    const editor = useAvatarEditor(deps)
    await editor.ready()
    expect([editor.shown.value, editor.size.value, editor.picture.value]).toEqual([
      true,
      360,
      'http://h/prod-api/profile/upload/avatar/old.jpg',
    ])
    expect(editor.crop.value).toEqual({ cutL: 50, cutT: 50, cutR: 50, cutB: 50 })
  })

  // The two cases take different ways to the same hidden state: an empty address returns before
  // the picture is queried, while a rejected query ends in the catch branch.
  it.each([
    ['no avatar yet', { avatar: () => '' }],
    ['a picture that cannot be loaded', { getImageInfo: vi.fn(async () => Promise.reject(new Error('404'))) }],
  ])('keeps the cropper hidden with %s until a picture is chosen', async (_, over) => {
    const { deps } = fakes(over)
    const editor = useAvatarEditor(deps)
    await editor.ready()
    expect(editor.shown.value).toBe(false)
    // Submitting while the cropper is hidden must stop at the first guard, before a region is
    // computed.
    await editor.submit()
    expect(deps.exportRegion).not.toHaveBeenCalled()
    // Replacing the member after the editor was created works because the editor looks up
    // `deps.getImageInfo` at each load. Had it taken the function out of `deps` at the start, the
    // rejecting fake would still be in use here.
    deps.getImageInfo = vi.fn(async () => ({ width: 800, height: 400 }))
    await editor.choose()
    expect([editor.shown.value, editor.picture.value]).toEqual([true, 'blob:wide'])
  })

  it('keeps the picture when the picker is closed without a choice', async () => {
    const { deps } = fakes({ chooseImage: vi.fn(async () => null) })
    const editor = useAvatarEditor(deps)
    await editor.ready()
    editor.startMove(100, 100)
    editor.dragTo(90, 100)
    await editor.choose()
    // The drag of 10 px to the left took cutL from 50 to 40. A reload would have put the starting
    // box back, so 40 shows that a null choice returns before loading.
    expect(editor.crop.value.cutL).toBe(40)
  })

  it('moves the box with the finger and stops it at the edge', async () => {
    const { deps } = fakes()
    const editor = useAvatarEditor(deps)
    await editor.ready()
    editor.startMove(200, 200)
    // The step is 20 left and 10 up: cutL 50 - 20 = 30 and cutR 70, cutT 40 and cutB 60.
    editor.dragTo(180, 190)
    expect(editor.crop.value).toEqual({ cutL: 30, cutT: 40, cutR: 70, cutB: 60 })
    // Each move is measured from the previous finger position, here (180, 190), not from the start
    // of the drag. The step of 180 is cut to the remaining 30, so cutL ends at 0 and cutR at 100.
    editor.dragTo(0, 0)
    editor.endDrag()
    expect(editor.crop.value).toEqual({ cutL: 0, cutT: 0, cutR: 100, cutB: 100 })
  })

  it('exports the box at quality 0.5, uploads it, stores the address, says so and goes back', async () => {
    const { deps, calls } = fakes()
    const editor = useAvatarEditor(deps)
    await editor.ready()
    editor.startResize('right', 300, 200)
    // Dragging 30 px outwards lowers cutR from 50 to 20, so the exported width is 360 - 50 - 20 =
    // 290 while the height stays 260.
    editor.dragTo(330, 200)
    editor.endDrag()
    await editor.submit()
    expect(deps.exportRegion).toHaveBeenCalledWith({
      src: 'http://h/prod-api/profile/upload/avatar/old.jpg',
      size: 360,
      region: { x: 50, y: 50, width: 290, height: 260 },
      quality: 0.5,
    })
    expect(deps.upload).toHaveBeenCalledWith({ name: 'avatarfile', filePath: expect.any(Blob) })
    expect(deps.setAvatar).toHaveBeenCalledWith('http://h/prod-api/profile/upload/avatar/a.jpg')
    // The first log entry is the `closeLoading` that the initial load makes in its finally block,
    // so it is dropped. The indicator must close before the success message, and going back comes
    // last.
    expect(calls.slice(1)).toEqual(['loading 图片生成中...', 'closeLoading', 'success 修改成功', 'back'])
  })

  it('never exports a box of no or negative size', async () => {
    const { deps, calls } = fakes()
    const editor = useAvatarEditor(deps)
    await editor.ready()
    editor.startResize('right', 300, 200)
    // The offset is 300 + 100 = 400, so cutR becomes 450 and the width 360 - 50 - 450 = -140. The
    // region is null, and submit ends with a hint before it turns busy.
    editor.dragTo(-100, 200)
    editor.endDrag()
    await editor.submit()
    expect(deps.exportRegion).not.toHaveBeenCalled()
    expect(deps.upload).not.toHaveBeenCalled()
    expect(calls.at(-1)).toBe('toast 请先调整裁剪框')
  })

  it('closes the loading indicator and says so when the export fails', async () => {
    const { deps, calls } = fakes({ exportRegion: vi.fn(async () => Promise.reject(new Error('tainted'))) })
    const editor = useAvatarEditor(deps)
    await editor.ready()
    await editor.submit()
    expect(calls.slice(1)).toEqual(['loading 图片生成中...', 'closeLoading', 'error 图片生成失败'])
    expect(deps.upload).not.toHaveBeenCalled()
    // The failure branch returns before the block whose finally clears the flag, so it has to
    // clear `busy` itself; otherwise the next submit would be ignored.
    expect(editor.busy.value).toBe(false)
  })

  it('stays with its crop when the upload fails', async () => {
    const { deps } = fakes({ upload: vi.fn(async () => Promise.reject(new Error('500'))) })
    const editor = useAvatarEditor(deps)
    await editor.ready()
    editor.startMove(0, 0)
    // Moving 10 px to the right gives dx = -10 and cutL 60. This differs from the starting 50, so
    // the last check can tell a kept crop from a reset one.
    editor.dragTo(10, 0)
    await editor.submit()
    expect(deps.setAvatar).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
    expect([editor.shown.value, editor.crop.value.cutL, editor.busy.value]).toEqual([true, 60, false])
  })
})
