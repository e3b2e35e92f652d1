/** The front camera in a <video>, photo capture on a canvas, and the picture helpers around it. */

export interface CameraSession {
  /** The current frame as a lossless picture. */
  takePhoto(): Promise<Blob>
  stop(): void
}

export interface CameraOptions {
  facing?: 'user' | 'environment'
  /** Called when the camera stops on its own (unplugged, taken by another app). */
  onError?: (error: Error) => void
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
}

/** Opens the camera into `video`; rejects when it is refused or there is none. */
export async function openCamera(video: HTMLVideoElement, options: CameraOptions = {}): Promise<CameraSession> {
  const devices = options.mediaDevices ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices)
  if (!devices?.getUserMedia) throw new Error('no camera in this browser')
  const stream = await devices.getUserMedia({
    audio: false,
    video: { facingMode: options.facing ?? 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
  })
  let stopped = false
  for (const track of stream.getVideoTracks()) {
    track.addEventListener('ended', () => {
      if (!stopped) options.onError?.(new Error('the camera stopped'))
    })
  }
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  await video.play()
  return {
    async takePhoto() {
      if (stopped || !video.videoWidth) throw new Error('the camera shows no picture yet')
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      canvas.getContext('2d')!.drawImage(video, 0, 0)
      return canvasBlob(canvas, 'image/png')
    },
    stop() {
      stopped = true
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
    },
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      type,
      quality,
    ),
  )
}

/**
 * Re-encodes a picture as JPEG at `quality` (0–100), no larger than `maxSide` pixels on its longer
 * side: a phone frame becomes well under 200 KB, still plenty for a face.
 */
export async function compressImage(picture: Blob, options: { quality: number; maxSide?: number }): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  const maxSide = options.maxSide ?? 960
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvasBlob(canvas, 'image/jpeg', options.quality / 100)
}

/** The file's bytes as Base64 text, without a data-URL prefix. */
export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = String(reader.result)
      resolve(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}
