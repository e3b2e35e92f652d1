/*
 * Turns a text into a QR code drawn as dark squares on a light brightness plane, then saves it
 * with neutral colour planes and a text header as one uncompressed frame.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const DARK = 16
const LIGHT = 235

/**
 * Writes a one-frame Y4M video showing `text` as a QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`, which loops it). Returns the file's absolute path.
 */
export function writeQrY4m(
  text: string,
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lqt-qr-')), 'code.y4m'),
): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const cells = modules.size + 2 * quiet
  // Whole pixels keep the modules square: a 21-module code gives 29 cells, floor(384 / 29) = 13
  // pixels per cell and a side of 377.
  const scale = Math.floor((HEIGHT * 0.8) / cells)
  const side = cells * scale
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const y = Buffer.alloc(WIDTH * HEIGHT, LIGHT)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x0 = left + (col + quiet) * scale
      const y0 = top + (row + quiet) * scale
      for (let dy = 0; dy < scale; dy++) y.fill(DARK, (y0 + dy) * WIDTH + x0, (y0 + dy) * WIDTH + x0 + scale)
    }
  }
  // The two quarter-size colour planes follow the brightness plane; 128 is neutral, so the picture
  // stays grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii')
  fs.writeFileSync(file, Buffer.concat([header, y, chroma]))
  return file
}
