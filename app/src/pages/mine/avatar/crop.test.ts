/*
 * Checks the pure crop-box functions with plain numbers and no component. A crop holds four
 * distances from the edges of a square, so widening the box means smaller numbers, and its width
 * is the square's side minus two opposite distances. The cases follow the order of use: a starting
 * box, moves and handle drags that produce new crops, then the conversion to an export region,
 * where a box without area becomes null.
 */
import { describe, expect, it } from 'vitest'
import { cropRegion, initialCrop, moveBox, resizeBox, startInset, type Crop, type Handle } from './crop'

/**
 * Arguments run left, top, right, bottom, so opposite edges are the first with the third and the
 * second with the fourth.
 */
const box = (cutL: number, cutT: number, cutR: number, cutB: number): Crop => ({ cutL, cutT, cutR, cutB })

describe('start of the crop box', () => {
  // The values sit around the cap of 100 and on odd widths: 101 is capped to 100 and halves to 50,
  // 99 halves to 49.5 and rounds up to 50, and 9 gives 4.5, hence 5.
  it.each([
    [360, 50],
    [414, 50],
    [101, 50],
    [100, 50],
    [99, 50],
    [80, 40],
    [9, 5],
  ])('on a screen %i px wide the inset is %i', (w, m) => {
    expect(startInset(w)).toBe(m)
  })

  it('starts as the centred square of 260 on a 360 px phone', () => {
    const crop = initialCrop(360)
    expect(crop).toEqual(box(50, 50, 50, 50))
    expect(cropRegion(crop, 360)).toEqual({ x: 50, y: 50, width: 260, height: 260 })
  })
})

describe('moving the box', () => {
  // Steps are previous minus current position, so a positive dx goes left. An overshooting step is
  // shortened before it is applied to both opposite distances: in the corner case dx 10 becomes 3,
  // cutL goes from 3 to 0 and cutR from 97 to 100.
  it.each([
    ['left within the square', box(50, 50, 50, 50), 20, 0, box(30, 50, 70, 50)],
    ['right within the square', box(50, 50, 50, 50), -20, 0, box(70, 50, 30, 50)],
    ['up and down', box(50, 50, 50, 50), 0, 30, box(50, 20, 50, 80)],
    ['past the left edge: stops at it', box(10, 50, 90, 50), 25, 0, box(0, 50, 100, 50)],
    ['past the right edge: stops at it', box(90, 50, 10, 50), -25, 0, box(100, 50, 0, 50)],
    ['past the top edge: stops at it', box(50, 5, 50, 95), 0, 40, box(50, 0, 50, 100)],
    ['past the bottom edge: stops at it', box(50, 95, 50, 5), 0, -40, box(50, 100, 50, 0)],
    ['into a corner', box(3, 4, 97, 96), 10, 10, box(0, 0, 100, 100)],
  ])('%s', (_, from, dx, dy, to) => {
    const moved = moveBox(from, dx, dy)
    expect(moved).toEqual(to)
    // The box keeps its size.
    expect([moved.cutL + moved.cutR, moved.cutT + moved.cutB]).toEqual([from.cutL + from.cutR, from.cutT + from.cutB])
  })
})

describe('resizing by handles', () => {
  const W = 360
  // Only the distance from this starting point counts, so it need not lie on a handle. With x at
  // 230 the offset is 200 - 230 = -30, and cutR goes from 50 to 20.
  const start = { sx: 200, sy: 200, crop: box(50, 50, 50, 50) }

  // Left and top handles are also stopped at the opposite side of the box. For x = 600 the raw
  // cutL would be 50 + 400 = 450, but it is held at 360 - 50 = 310, which leaves a box of width 0.
  it.each<[string, Handle, number, number, Crop]>([
    ['right handle out to the right', 'right', 230, 200, box(50, 50, 20, 50)],
    ['right handle held at the right edge', 'right', 300, 200, box(50, 50, 0, 50)],
    ['left handle out to the left', 'left', 170, 200, box(20, 50, 50, 50)],
    ['left handle held at the left edge', 'left', 100, 200, box(0, 50, 50, 50)],
    ['left handle held at the right edge', 'left', 600, 200, box(310, 50, 50, 50)],
    ['top handle up', 'top', 200, 180, box(50, 30, 50, 50)],
    ['top handle held at the top edge', 'top', 200, 0, box(50, 0, 50, 50)],
    ['top handle held at the bottom edge', 'top', 200, 700, box(50, 310, 50, 50)],
    ['bottom handle down', 'bottom', 200, 240, box(50, 50, 50, 10)],
    ['bottom handle held at the bottom edge', 'bottom', 200, 400, box(50, 50, 50, 0)],
    ['right-bottom point out', 'rightBottom', 220, 230, box(50, 50, 30, 20)],
    ['right-bottom point held at both edges', 'rightBottom', 400, 400, box(50, 50, 0, 0)],
  ])('%s', (_, handle, x, y, to) => {
    expect(resizeBox(handle, start, x, y, W, start.crop)).toEqual(to)
  })

  it('lets the box become a non-square rectangle', () => {
    const crop = resizeBox('right', start, 230, 200, W, start.crop)
    const region = cropRegion(crop, W)!
    expect([region.width, region.height]).toEqual([290, 260])
  })
})

describe('export region', () => {
  it.each([
    ['the box itself', box(50, 60, 70, 80), { x: 50, y: 60, width: 240, height: 220 }],
    ['the whole square', box(0, 0, 0, 0), { x: 0, y: 0, width: 360, height: 360 }],
  ])('is %s', (_, crop, region) => {
    expect(cropRegion(crop, 360)).toEqual(region)
  })

  // A side below 1 px gives null. Right and bottom handles have no stop at the opposite side, so
  // the drag from 300 to 0 makes cutR 350 and the width 360 - 50 - 350 = -40.
  it.each([
    ['no width', box(180, 50, 180, 50)],
    ['no height', box(50, 200, 50, 160)],
    [
      'a right handle dragged past the left edge',
      resizeBox('right', { sx: 300, sy: 0, crop: box(50, 50, 50, 50) }, 0, 0, 360, box(50, 50, 50, 50)),
    ],
    [
      'a bottom handle dragged past the top edge',
      resizeBox('bottom', { sx: 0, sy: 300, crop: box(50, 50, 50, 50) }, 0, -100, 360, box(50, 50, 50, 50)),
    ],
  ])('is nothing for a crop of %s', (_, crop) => {
    expect(cropRegion(crop, 360)).toBeNull()
  })

  it('is nothing before the screen width is known', () => {
    expect(cropRegion(box(0, 0, 0, 0), 0)).toBeNull()
  })
})
