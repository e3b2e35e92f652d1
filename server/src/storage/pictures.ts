import sharp from 'sharp'
import { imageKindOf } from '../domain/imageType.js'

export interface CleanPicture {
  data: Buffer
  ext: 'png' | 'jpg'
  mime: 'image/png' | 'image/jpeg'
}

/** Larger pictures are refused before decoding: their pixels alone would take hundreds of megabytes. */
const MAX_PIXELS = 40_000_000

/**
 * A picture from a client, decoded and encoded anew before it is stored: what the file carried beside its
 * pixels goes (metadata with the phone's make and the place it was taken, bytes hidden after the picture
 * that another program would read as a page or an archive). PNG stays PNG (it may be transparent), the
 * other formats become JPEG; turned upright and no larger than `maxSide`. Undefined for what is no picture.
 */
export async function cleanPicture(data: Buffer, opts: { maxSide: number }): Promise<CleanPicture | undefined> {
  const kind = imageKindOf(data.subarray(0, 16))
  if (!kind) return undefined
  try {
    const picture = sharp(data, { autoOrient: true, limitInputPixels: MAX_PIXELS }).resize({
      width: opts.maxSide,
      height: opts.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    if (kind.ext === 'png') return { data: await picture.png().toBuffer(), ext: 'png', mime: 'image/png' }
    return {
      data: await picture.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer(),
      ext: 'jpg',
      mime: 'image/jpeg',
    }
  } catch {
    return undefined
  }
}
