/**
 * The avatar editor: a picture stretched to a W × W square, a crop box on it, and the box's part
 * exported and uploaded as the new avatar.
 */
import { ref } from 'vue'
import { getApp, modal, tab } from '@/platform'
import { getSystemInfoSync } from '@/platform/device'
import { chooseImage, exportCanvasRegion, getImageInfo } from '@/platform/picture'
import { uploadAvatar } from '@/services/system'
import { useUserStore } from '@/store/user'
import { cropRegion, initialCrop, moveBox, resizeBox, type Crop, type Handle, type ResizeStart } from './crop'

export interface AvatarEditorDeps {
  screenWidth: () => number
  chooseImage: typeof chooseImage
  getImageInfo: typeof getImageInfo
  exportRegion: typeof exportCanvasRegion
  upload: typeof uploadAvatar
  baseUrl: () => string
  avatar: () => string
  setAvatar: (url: string) => void
  modal: Pick<typeof modal, 'loading' | 'closeLoading' | 'msgSuccess' | 'msgError' | 'msg'>
  back: () => unknown
}

const defaultDeps = (): AvatarEditorDeps => {
  const store = useUserStore()
  return {
    // The square must fit the page even where the screen is wider than the window (a desktop browser).
    screenWidth: () => Math.min(getSystemInfoSync().screenWidth, window.innerWidth),
    chooseImage,
    getImageInfo,
    exportRegion: exportCanvasRegion,
    upload: uploadAvatar,
    baseUrl: () => getApp().globalData.config.baseUrl,
    avatar: () => store.avatar,
    setAvatar: (url) => store.SET_AVATAR(url),
    modal,
    back: () => tab.navigateBack(),
  }
}

type Drag = { kind: 'move'; x: number; y: number } | { kind: 'resize'; handle: Handle; start: ResizeStart }

export function useAvatarEditor(deps: AvatarEditorDeps = defaultDeps()) {
  let width = 0
  const size = ref(0)
  const picture = ref('')
  const shown = ref(false)
  const crop = ref<Crop>({ cutL: 0, cutT: 0, cutR: 0, cutB: 0 })
  const busy = ref(false)
  let drag: Drag | null = null

  /** Shows the cropper for the current picture once its information arrives; without it the cropper stays hidden. */
  async function load() {
    if (!width) width = deps.screenWidth()
    if (!picture.value) {
      shown.value = false
      return
    }
    try {
      await deps.getImageInfo(picture.value)
      size.value = width
      crop.value = initialCrop(width)
      shown.value = true
    } catch {
      shown.value = false
    } finally {
      deps.modal.closeLoading()
    }
  }

  async function ready() {
    picture.value = deps.avatar()
    await load()
  }

  async function choose() {
    const chosen = await deps.chooseImage()
    if (!chosen) return
    picture.value = chosen.path
    await load()
  }

  function startMove(x: number, y: number) {
    drag = { kind: 'move', x, y }
  }

  function startResize(handle: Handle, x: number, y: number) {
    drag = { kind: 'resize', handle, start: { sx: x, sy: y, crop: { ...crop.value } } }
  }

  function dragTo(x: number, y: number) {
    if (!drag) return
    if (drag.kind === 'move') {
      crop.value = moveBox(crop.value, drag.x - x, drag.y - y)
      drag.x = x
      drag.y = y
    } else {
      crop.value = resizeBox(drag.handle, drag.start, x, y, width, crop.value)
    }
  }

  function endDrag() {
    drag = null
  }

  /** Exports the box's part and uploads it. A box of no size is never exported. */
  async function submit() {
    if (busy.value || !shown.value) return
    const region = cropRegion(crop.value, width)
    if (!region) {
      deps.modal.msg('请先调整裁剪框')
      return
    }
    busy.value = true
    deps.modal.loading('图片生成中...')
    let file: Blob
    try {
      file = await deps.exportRegion({ src: picture.value, size: width, region, quality: 0.5 })
    } catch {
      deps.modal.closeLoading()
      deps.modal.msgError('图片生成失败')
      busy.value = false
      return
    }
    deps.modal.closeLoading()
    try {
      const reply = await deps.upload({ name: 'avatarfile', filePath: file })
      if (reply.code === 200 && reply.imgUrl) {
        deps.setAvatar(deps.baseUrl() + reply.imgUrl)
        deps.modal.msgSuccess('修改成功')
        await deps.back()
      }
    } catch {
      // The service client has reported the failed upload; the editor keeps its crop.
    } finally {
      busy.value = false
    }
  }

  return { size, picture, shown, crop, busy, ready, choose, startMove, startResize, dragTo, endDrag, submit }
}
