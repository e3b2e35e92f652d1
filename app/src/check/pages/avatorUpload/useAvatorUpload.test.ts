/*
 * Drives the face photo page's state without a view: each case builds it on fake services, then
 * calls `load`, `choose` and `save` as the page would and reads the refs and the recorded calls.
 * The order matters, because `save` decides by the code the last answered upload left behind. The
 * last table checks the file filter by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform'
import { isPicture, useAvatorUpload, type AvatorUploadDeps } from './useAvatorUpload'

/**
 * The HTTP status stays 200 even for a refused picture; acceptance is told by the `code` inside
 * the body, which may be an object or JSON text.
 */
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' })

/**
 * Leaving out `stored` means no photo is stored, and leaving out `upload` means the picture is
 * accepted as library/abc.jpg.
 */
function setup(opts: { stored?: { url: string } | null; upload?: () => Promise<HttpResponse> } = {}) {
  const deps: AvatorUploadDeps = {
    faceQuery: vi.fn(async () => ({ code: 200, msg: '', data: opts.stored === undefined ? null : opts.stored })),
    faceSave: vi.fn(async () => ({ code: 200, msg: '保存成功', data: undefined })),
    uploadFacePhoto: vi.fn(async (_file: Blob, onProgress: (p: number) => void) => {
      // Both steps are reported before the reply is settled, so `percent` reaches 100 even in the
      // cases where the upload is then refused or fails.
      onProgress(40)
      onProgress(100)
      return opts.upload ? opts.upload() : reply({ code: 200, fileName: 'library/abc.jpg' })
    }),
    showToast: vi.fn(),
    navigateBack: vi.fn(),
    userName: () => '999999199001010011',
    baseUrl: () => 'https://hr.example/prod-api',
  }
  return { page: useAvatorUpload(deps), deps }
}

describe('face library page', () => {
  it.each([
    [
      'a stored photo shows in the picker',
      { url: '/system/faceLibrary/photo/t1' },
      [{ fileID: 1, url: 'https://hr.example/prod-api/system/faceLibrary/photo/t1', isImage: true }],
    ],
    ['no stored photo leaves the picker empty', null, []],
  ])('%s', async (_, stored, entries) => {
    const { page, deps } = setup({ stored })
    await page.load()
    expect(deps.faceQuery).toHaveBeenCalledWith('999999199001010011')
    expect(page.fileList.value).toEqual(entries)
  })

  it('says the stored photo could not be asked for, until 重新加载 gets it', async () => {
    const { page, deps } = setup({ stored: { url: '/system/faceLibrary/photo/t1' } })
    // Only the first ask fails; the second `load` falls back to the stored photo given to `setup`.
    vi.mocked(deps.faceQuery).mockRejectedValueOnce(new Error('Network Error'))
    await page.load()
    expect([page.storedFailed.value, page.fileList.value]).toEqual([true, []])
    await page.load()
    expect(page.storedFailed.value).toBe(false)
    expect(page.fileList.value).toHaveLength(1)
  })

  it('uploads the chosen picture at once, shows its progress and then "保存"', async () => {
    const { page, deps } = setup()
    await page.choose({ file })
    expect(deps.uploadFacePhoto).toHaveBeenCalledWith(file, expect.any(Function))
    expect([page.progressShown.value, page.percent.value, page.saveShown.value]).toEqual([true, 100, true])
    expect([page.uploadCode.value, page.imageUrl.value]).toEqual([200, 'library/abc.jpg'])
    await page.save()
    expect(deps.faceSave).toHaveBeenCalledWith({ userName: '999999199001010011', url: 'library/abc.jpg' })
    expect(deps.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none', duration: 6000, position: 'top' })
    expect(deps.navigateBack).toHaveBeenCalledOnce()
    expect(page.progressShown.value).toBe(false)
  })

  it.each([
    ['no face', { code: 500, msg: '照片中未检测到人脸，请上传本人正脸照片' }, '照片中未检测到人脸，请上传本人正脸照片'],
    [
      'several faces, as text',
      JSON.stringify({ code: 500, msg: '照片中有多张人脸，请上传本人单人照片' }),
      '照片中有多张人脸，请上传本人单人照片',
    ],
    ['no reason given', { code: 500 }, '您上传的图片不符合人脸识别要求，请重新上传!'],
    [
      'the check unavailable',
      { code: 503, msg: '人脸识别服务暂不可用，请稍后再试' },
      '人脸识别服务暂不可用，请稍后再试',
    ],
  ])('says why at once when the check refuses the picture (%s), without "保存"', async (_, body, reason) => {
    // `choose` treats every code but 200 as a refusal, so 503 is shown like 500. The server's
    // `msg` wins, and the fixed sentence stands in only when there is none.
    const { page } = setup({ upload: async () => reply(body) })
    await page.choose({ file })
    expect([page.refusal.value, page.saveShown.value]).toEqual([reason, false])
    page.clearRefused()
    expect([page.refusal.value, page.fileList.value, page.progressShown.value]).toEqual(['', [], false])
  })

  it('refuses to save after a reply of code 500 and saves nothing', async () => {
    const { page, deps } = setup({
      upload: async () => reply(JSON.stringify({ code: 500, msg: '照片中未检测到人脸' })),
    })
    // The picker may hand over an array, of which `choose` takes the first entry. The toast on
    // saving is the fixed sentence, not the server's reason.
    await page.choose([{ file }])
    await page.save()
    expect(deps.showToast).toHaveBeenCalledWith({
      title: '您上传的图片不符合人脸识别要求，请重新上传!',
      icon: 'none',
      duration: 2000,
    })
    expect(deps.faceSave).not.toHaveBeenCalled()
  })

  it('posts an empty address after an upload that failed with another code', async () => {
    const { page, deps } = setup({ upload: async () => reply({ code: 503, msg: '人脸识别服务暂不可用' }) })
    await page.choose({ file })
    await page.save()
    expect(deps.faceSave).toHaveBeenCalledWith({ userName: '999999199001010011', url: '' })
  })

  it('says the upload failed and shows no save button when it gets no reply', async () => {
    // A rejected upload has no body to read, so the reason is the fixed network sentence and the
    // progress stays visible.
    const { page } = setup({ upload: async () => Promise.reject(new Error('Network Error')) })
    await page.choose({ file })
    expect([page.progressShown.value, page.saveShown.value, page.refusal.value]).toEqual([
      true,
      false,
      '照片上传失败，请检查网络后重新选择',
    ])
  })

  it('replaces the remembered code when another picture is chosen', async () => {
    let next = reply({ code: 500 })
    // `next` is read when the upload is called, so reassigning it changes the second reply only.
    const { page, deps } = setup({ upload: async () => next })
    await page.choose({ file })
    next = reply({ code: 200, fileName: 'library/def.jpg' })
    await page.choose({ file })
    await page.save()
    expect(deps.faceSave).toHaveBeenCalledWith({ userName: '999999199001010011', url: 'library/def.jpg' })
  })

  // The first picture leaves code 500 behind. Without the `uploading` guard, `save` during the
  // second upload would judge by that old code and show the refusal toast, which is why the
  // absence of a toast is checked.
  it('saves nothing while a newer picture is still on its way', async () => {
    let finish!: (r: HttpResponse) => void
    let first = true
    const { page, deps } = setup({
      upload: () => {
        if (first) {
          first = false
          return Promise.resolve(reply({ code: 500 }))
        }
        return new Promise<HttpResponse>((r) => (finish = r))
      },
    })
    await page.choose({ file })
    // Not awaited on purpose: `choose` runs up to the upload call at once, so `finish` is already
    // set when the test needs it.
    const second = page.choose({ file })
    await page.save()
    expect(deps.showToast).not.toHaveBeenCalled()
    finish(reply({ code: 200, fileName: 'library/new.jpg' }))
    await second
    await page.save()
    expect(deps.faceSave).toHaveBeenCalledWith({ userName: '999999199001010011', url: 'library/new.jpg' })
  })

  it('goes nowhere when saving fails', async () => {
    const { page, deps } = setup()
    ;(deps.faceSave as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('400'))
    // An accepted picture comes first, so that `save` really reaches the failing `faceSave`.
    await page.choose({ file })
    await page.save()
    expect(deps.navigateBack).not.toHaveBeenCalled()
  })

  // Name or type is enough: the first two rows pass by their ending, in either letter case, with
  // an empty type, while gif and webp match neither.
  it.each([
    ['me.png', '', true],
    ['me.JPEG', '', true],
    ['me.jpg', 'image/jpeg', true],
    ['me.gif', 'image/gif', false],
    ['me.webp', 'image/webp', false],
  ])('takes %s (%s): %s', (name, type, ok) => expect(isPicture({ name, type })).toBe(ok))
})
