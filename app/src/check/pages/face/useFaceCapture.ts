// The face capture page: the front camera, a shutter locked for 5 seconds after each tap, and the
// compressed photo handed back to the punch-card screen.
import { ref } from 'vue'
import {
  compressImage,
  emit,
  navigateBack,
  openCamera,
  readFileAsBase64,
  showToast,
  type CameraSession,
} from '@/platform'

export const SHUTTER_LOCK_MS = 5000

export interface FaceCaptureDeps {
  openCamera: typeof openCamera
  compressImage: typeof compressImage
  readFileAsBase64: typeof readFileAsBase64
  emit: typeof emit
  navigateBack: () => unknown
  showToast: typeof showToast
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

const defaultDeps: FaceCaptureDeps = {
  openCamera,
  compressImage,
  readFileAsBase64,
  emit,
  navigateBack,
  showToast,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
}

export type CameraState = 'opening' | 'on' | 'refused'

export function useFaceCapture(deps: FaceCaptureDeps = defaultDeps) {
  const shutterEnabled = ref(true)
  /** "refused": the camera was refused or stopped; the page says what to allow, with 重试. */
  const camera = ref<CameraState>('opening')
  let session: CameraSession | null = null
  let timer: unknown = null
  let closed = false

  const refused = () => {
    camera.value = 'refused'
    deps.showToast({ title: '用户拒绝使用摄像头', icon: 'none' })
  }

  let opening: Promise<void> | null = null
  /** Whether the page still wants the camera when it finishes opening. */
  let wanted = false

  function start(video: HTMLVideoElement): Promise<void> {
    if (session || closed) return Promise.resolve()
    wanted = true
    camera.value = 'opening'
    opening ??= deps
      .openCamera(video, { facing: 'user', onError: refused })
      .then(
        (opened) => {
          if (closed || !wanted) opened.stop()
          else {
            session = opened
            camera.value = 'on'
          }
        },
        () => {
          if (!closed) refused()
        },
      )
      .finally(() => {
        opening = null
      })
    return opening
  }

  async function tap() {
    if (!shutterEnabled.value) return
    shutterEnabled.value = false
    timer = deps.setTimeout(() => {
      shutterEnabled.value = true
    }, SHUTTER_LOCK_MS)
    try {
      if (!session) throw new Error('no camera')
      const photo = await session.takePhoto()
      const small = await deps.compressImage(photo, { quality: 90 })
      const base64 = await deps.readFileAsBase64(small)
      if (closed) return
      // The prefix names PNG whatever the file is; the receiver decodes the JSON text.
      deps.emit('cardImageClick', { type: 'left', imgUrl: JSON.stringify(`data:image/png;base64,${base64}`) })
      void deps.navigateBack()
    } catch {
      // A failed attempt ends quietly; the shutter opens again after its lock.
    }
  }

  /** Lets the camera go while the page is covered or the app is in the background. */
  function pause() {
    wanted = false
    session?.stop()
    session = null
  }

  function stop() {
    closed = true
    pause()
    if (timer !== null) deps.clearTimeout(timer)
  }

  return { shutterEnabled, camera, start, tap, pause, stop }
}
