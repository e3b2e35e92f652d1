// The face library page: the stored photo, a chosen picture uploaded at once with its progress,
// the server's reason as soon as its check refuses the picture, and "保存" once it accepted one.
import { ref } from 'vue'
import { getApp, navigateBack, showToast } from '@/platform'
import { faceQuery, faceSave, uploadFacePhoto, uploadReplyOf } from '@/services/face'
import { useUserStore } from '@/store/user'
import { useRecoverableLoad } from '@/components/useRecovery'

export interface PickerEntry {
  fileID?: number
  url?: string
  file?: File
  [key: string]: unknown
}

/** The picker takes these files; anything else is turned away before it uploads. */
export const PICTURE_ACCEPT = '.png,.jpeg,.jpg,image/png,image/jpeg'
const PICTURE_NAME = /\.(png|jpe?g)$/i

export interface AvatorUploadDeps {
  faceQuery: typeof faceQuery
  faceSave: typeof faceSave
  uploadFacePhoto: typeof uploadFacePhoto
  showToast: typeof showToast
  navigateBack: () => unknown
  userName: () => string
  baseUrl: () => string
}

function defaultDeps(): AvatorUploadDeps {
  const store = useUserStore()
  return {
    faceQuery,
    faceSave,
    uploadFacePhoto,
    showToast,
    navigateBack,
    userName: () => String(store.info.userName ?? ''),
    baseUrl: () => getApp().globalData.config?.baseUrl ?? `${location.origin}/prod-api`,
  }
}

export const UNSUITABLE = '您上传的图片不符合人脸识别要求，请重新上传!'
export const UPLOAD_FAILED = '照片上传失败，请检查网络后重新选择'

export function isPicture(file: { name: string; type?: string }): boolean {
  return PICTURE_NAME.test(file.name) || file.type === 'image/png' || file.type === 'image/jpeg'
}

export function useAvatorUpload(deps: AvatorUploadDeps = defaultDeps()) {
  const fileList = ref<PickerEntry[]>([])
  const uploadCode = ref(0)
  const imageUrl = ref('')
  const saveShown = ref(false)
  const progressShown = ref(false)
  const percent = ref(0)
  /** An upload is on its way; saving now would save the picture before it. */
  const uploading = ref(false)
  /** Why the last picture cannot be used, as the server's check said; empty while none is refused. */
  const refusal = ref('')

  // After a failed ask the page cannot tell whether a photo is stored: it says so instead of an empty picker.
  const stored = useRecoverableLoad(async () => {
    const reply = await deps.faceQuery(deps.userName())
    // The address names no picture type, so the picker is told it is one.
    if (reply.data?.url) fileList.value = [{ fileID: 1, url: deps.baseUrl() + reply.data.url, isImage: true }]
  })

  async function choose(chosen: PickerEntry | PickerEntry[]) {
    const first = Array.isArray(chosen) ? chosen[0] : chosen
    const file = first?.file
    if (!file) return
    progressShown.value = true
    percent.value = 0
    uploading.value = true
    refusal.value = ''
    saveShown.value = false
    let reply
    try {
      reply = await deps.uploadFacePhoto(file, (p) => {
        percent.value = p
      })
    } catch {
      refusal.value = UPLOAD_FAILED
      return
    } finally {
      uploading.value = false
    }
    const body = uploadReplyOf(reply)
    uploadCode.value = body.code
    if (body.code === 200) {
      imageUrl.value = body.fileName ?? ''
      saveShown.value = true
    } else {
      // A refused picture cannot be saved: say why at once instead of offering "保存".
      refusal.value = body.msg || UNSUITABLE
    }
  }

  /** "重新选择": the refused picture goes, and the picker is empty for the next one. */
  function clearRefused() {
    fileList.value = []
    refusal.value = ''
    progressShown.value = false
    percent.value = 0
  }

  async function save() {
    if (uploading.value) return
    if (uploadCode.value === 500) {
      deps.showToast({ title: UNSUITABLE, icon: 'none', duration: 2000 })
      return
    }
    let reply
    try {
      reply = await deps.faceSave({ userName: deps.userName(), url: imageUrl.value })
    } catch {
      return
    }
    if (reply.code !== 200) return
    deps.showToast({ title: '保存成功', icon: 'none', duration: 6000, position: 'top' })
    void deps.navigateBack()
    progressShown.value = false
  }

  return {
    fileList,
    uploadCode,
    imageUrl,
    saveShown,
    progressShown,
    percent,
    uploading,
    refusal,
    /** The stored photo could not be asked for: an error state with 重新加载 instead of the picker. */
    storedFailed: stored.failed,
    load: stored.run,
    choose,
    clearRefused,
    save,
  }
}
