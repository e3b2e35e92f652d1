/**
 * Crop-box math of the avatar editor. The picture is always drawn stretched to a W × W square; the box
 * is kept as its four distances from the square's edges (cutL, cutT, cutR, cutB), all in px.
 */
export interface Crop {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** Handles that react to a drag; the top-right, bottom-left and top-left points are drawn only. */
export type Handle = 'right' | 'left' | 'top' | 'bottom' | 'rightBottom'

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** Half the smaller of W and 100, rounded up: 50 on any phone wider than 100 px. */
export function startInset(width: number): number {
  return Math.ceil(Math.min(width, 100) / 2)
}

export function initialCrop(width: number): Crop {
  const m = startInset(width)
  return { cutL: m, cutT: m, cutR: m, cutB: m }
}

/**
 * Moves the box by one finger step; dx and dy are previous minus current position (positive while the
 * finger goes left or up). The box keeps its size and stops at the square's edges.
 */
export function moveBox(crop: Crop, dx: number, dy: number): Crop {
  if (dx > 0 && crop.cutL - dx < 0) dx = crop.cutL
  if (dx <= 0 && crop.cutR + dx < 0) dx = -crop.cutR
  if (dy > 0 && crop.cutT - dy < 0) dy = crop.cutT
  if (dy <= 0 && crop.cutB + dy < 0) dy = -crop.cutB
  return { cutL: crop.cutL - dx, cutR: crop.cutR + dx, cutT: crop.cutT - dy, cutB: crop.cutB + dy }
}

export interface ResizeStart {
  /** Finger position when the touch started. */
  sx: number
  sy: number
  /** The box when the touch started. */
  crop: Crop
}

/** The box while a handle is dragged, from where the drag started to the finger at (x, y). */
export function resizeBox(
  handle: Handle,
  start: ResizeStart,
  x: number,
  y: number,
  width: number,
  current: Crop,
): Crop {
  const { cutL: L0, cutT: T0, cutR: R0, cutB: B0 } = start.crop
  const next = { ...current }
  if (handle === 'right') {
    let n = start.sx - x
    if (R0 + n < 0) n = -R0
    next.cutR = R0 + n
  } else if (handle === 'left') {
    let n = start.sx - x
    if (L0 - n < 0) n = L0
    if (L0 - n > width - current.cutR) n = L0 - (width - current.cutR)
    next.cutL = L0 - n
  } else if (handle === 'top') {
    let n = start.sy - y
    if (T0 - n < 0) n = T0
    if (T0 - n > width - current.cutB) n = T0 - (width - current.cutB)
    next.cutT = T0 - n
  } else if (handle === 'bottom') {
    let n = start.sy - y
    if (B0 + n < 0) n = -B0
    next.cutB = B0 + n
  } else {
    let a = start.sx - x
    let b = start.sy - y
    if (B0 + b < 0) b = -B0
    if (R0 + a < 0) a = -R0
    next.cutB = B0 + b
    next.cutR = R0 + a
  }
  return next
}

/**
 * The part of the W × W drawing to export: the box's own position and size. A box of no or negative
 * width or height (a right or bottom handle dragged past the opposite edge) gives null: nothing to export.
 */
export function cropRegion(crop: Crop, width: number): Region | null {
  // The box in the W × W drawing is the box itself: (cutL / W) × W is cutL.
  const region = {
    x: crop.cutL,
    y: crop.cutT,
    width: width - crop.cutL - crop.cutR,
    height: width - crop.cutT - crop.cutB,
  }
  if (!(width > 0) || !(region.width >= 1) || !(region.height >= 1)) return null
  return region
}
