/** Picture picker, picture information and a hidden drawing canvas whose region becomes a picture file. */

export interface ChosenPicture {
  /** An address the page can show and draw (an object URL of the file). */
  path: string
  file: File
}

/** Opens the phone's picture picker; resolves null when the user closes it without a choice. */
export function chooseImage(): Promise<ChosenPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (picture: ChosenPicture | null) => {
      input.remove()
      resolve(picture)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { path: URL.createObjectURL(file), file } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Pictures of the backend are served with CORS headers or from this site; either way the canvas stays readable.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the picture could not be loaded'))
    image.src = src
  })
}

/** The picture's own size; rejects when it cannot be loaded. */
export async function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  const image = await loadImage(src)
  return { width: image.naturalWidth, height: image.naturalHeight }
}

export interface ExportOptions {
  src: string
  /** The picture is drawn stretched to size × size at (0, 0). */
  size: number
  region: { x: number; y: number; width: number; height: number }
  /** JPEG quality 0–1. */
  quality: number
}

/** Draws the picture on a hidden canvas and exports one region of it, at its own width and height, as a JPEG file. */
export async function exportCanvasRegion(options: ExportOptions): Promise<Blob> {
  const image = await loadImage(options.src)
  const size = Math.round(options.size)
  const drawing = document.createElement('canvas')
  drawing.width = size
  drawing.height = size
  const drawn = drawing.getContext('2d')
  if (!drawn) throw new Error('no drawing canvas')
  drawn.drawImage(image, 0, 0, size, size)

  const { x, y, width, height } = options.region
  const output = document.createElement('canvas')
  output.width = Math.max(1, Math.round(width))
  output.height = Math.max(1, Math.round(height))
  const out = output.getContext('2d')
  if (!out) throw new Error('no drawing canvas')
  // JPEG has no transparency: a transparent picture gets a white ground rather than black.
  out.fillStyle = '#fff'
  out.fillRect(0, 0, output.width, output.height)
  out.drawImage(drawing, x, y, width, height, 0, 0, output.width, output.height)
  return new Promise((resolve, reject) =>
    output.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      options.quality,
    ),
  )
}

/**
 * After a picture did not load: true when its server answered that it has no such picture, false when the
 * server could not be reached or failed, so the page can tell "no picture" from "try again".
 */
export async function isPictureMissing(src: string): Promise<boolean> {
  try {
    const reply = await fetch(src, { method: 'HEAD', cache: 'no-store' })
    return reply.status === 404 || reply.status === 410
  } catch {
    return false
  }
}
