// A real face as the browser's fake camera: a single-face crop of the face model's demo photos,
// written as one Y4M frame that Chromium loops.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { singleFaces } from '../../server/test/fixtures/faces.js'

const W = 640
const H = 480

/** The face photo shown by the camera, and the Y4M file that shows it. */
export async function faceCamera(): Promise<{ photo: Buffer; y4m: string }> {
  const [face] = await singleFaces(1)
  const { data } = await sharp(face)
    .resize({ width: W, height: H, fit: 'contain', background: { r: 90, g: 90, b: 90 } })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2))
  const v = Buffer.alloc((W / 2) * (H / 2))
  for (let row = 0; row < H; row++) {
    for (let col = 0; col < W; col++) {
      const i = (row * W + col) * 3
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]]
      y[row * W + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (W / 2) + col / 2
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-face-')), 'face.y4m')
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]))
  return { photo: face, y4m: file }
}
