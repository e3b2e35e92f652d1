/*
 * Runs the capture composable against a fake camera session and fake compression, reading, events
 * and timers, so no device or real five-second wait is involved. Each test builds its own set,
 * starts the camera, taps, then looks at what was emitted or which state the refs hold. Shutter
 * timers are queued rather than run, and a test opens the shutter by hand. The later cases cover
 * calls that overlap: stopping while the camera opens, pausing and returning, and two starts at
 * once.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFaceCapture, type FaceCaptureDeps } from './useFaceCapture'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work chained on a
 * settled promise is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(opts: { refuse?: boolean; takeFails?: boolean } = {}) {
  const timers: Array<() => void> = []
  const session = {
    takePhoto: vi.fn(async () => {
      if (opts.takeFails) throw new Error('no frame')
      return new Blob(['raw'])
    }),
    stop: vi.fn(),
  }
  const deps: FaceCaptureDeps = {
    openCamera: vi.fn(async () => {
      if (opts.refuse) throw new DOMException('denied', 'NotAllowedError')
      return session
    }),
    compressImage: vi.fn(async () => new Blob(['small'])),
    readFileAsBase64: vi.fn(async () => 'c21hbGw='),
    emit: vi.fn(),
    navigateBack: vi.fn(),
    showToast: vi.fn(),
    setTimeout: vi.fn((fn: () => void) => timers.push(fn)),
    clearTimeout: vi.fn(),
  }
  const capture = useFaceCapture(deps)
  // splice(0) empties the queue before running it, so a second unlock() does not fire old
  // callbacks again.
  return { capture, deps, session, unlock: () => timers.splice(0).forEach((fn) => fn()) }
}

const video = {} as HTMLVideoElement

describe('face capture', () => {
  it('compresses at quality 90 and hands back a data URL as JSON text, then goes back', async () => {
    const { capture, deps } = setup()
    await capture.start(video)
    await capture.tap()
    expect(deps.openCamera).toHaveBeenCalledWith(video, expect.objectContaining({ facing: 'user' }))
    expect(deps.compressImage).toHaveBeenCalledWith(expect.any(Blob), { quality: 90 })
    expect(deps.emit).toHaveBeenCalledWith('cardImageClick', {
      type: 'left',
      imgUrl: '"data:image/png;base64,c21hbGw="',
    })
    // imgUrl is itself JSON text, quotes included, so it has to be parsed before the data URL
    // prefix can be checked.
    const { imgUrl } = (deps.emit as ReturnType<typeof vi.fn>).mock.calls[0][1]
    expect(JSON.parse(imgUrl).startsWith('data:image/png;base64,')).toBe(true)
    expect(deps.navigateBack).toHaveBeenCalledOnce()
  })

  it('takes one photo for two quick taps and opens the shutter 5 seconds later', async () => {
    const { capture, session, deps, unlock } = setup()
    await capture.start(video)
    // The first tap locks the shutter before its first await, so the second one already finds it
    // locked and returns.
    await Promise.all([capture.tap(), capture.tap()])
    expect(session.takePhoto).toHaveBeenCalledOnce()
    expect(deps.setTimeout).toHaveBeenCalledWith(expect.any(Function), 5000)
    expect(capture.shutterEnabled.value).toBe(false)
    unlock()
    expect(capture.shutterEnabled.value).toBe(true)
  })

  it('fails quietly and works again once the shutter opens', async () => {
    const { capture, deps, session, unlock } = setup({ takeFails: true })
    await capture.start(video)
    await capture.tap()
    expect(deps.emit).not.toHaveBeenCalled()
    expect(deps.showToast).not.toHaveBeenCalled()
    unlock()
    // Overrides the failing takePhoto for a single call, so the second tap gets a photo.
    session.takePhoto.mockResolvedValueOnce(new Blob(['raw']))
    await capture.tap()
    expect(deps.emit).toHaveBeenCalledOnce()
  })

  it('shows "用户拒绝使用摄像头" without an icon and the refused state when the camera is refused; 重试 opens it', async () => {
    const { capture, deps, session } = setup({ refuse: true })
    await capture.start(video)
    expect(deps.showToast).toHaveBeenCalledWith({ title: '用户拒绝使用摄像头', icon: 'none' })
    expect(capture.camera.value).toBe('refused')
    // No session exists after a refusal; tap() throws inside its own try block and ends without
    // emitting.
    await capture.tap()
    expect(deps.emit).not.toHaveBeenCalled()
    vi.mocked(deps.openCamera).mockResolvedValueOnce(session)
    await capture.start(video)
    expect(capture.camera.value).toBe('on')
  })

  it('lets the camera go when the page closes, also when it opened afterwards', async () => {
    const { capture, session } = setup()
    const opening = capture.start(video)
    // stop() runs while session is still null, so the single stop counted below comes from the
    // handler that receives the camera late.
    capture.stop()
    await opening
    await flush()
    expect(session.stop).toHaveBeenCalledOnce()
  })
})

describe('face capture in the background', () => {
  it('lets the camera go when covered and opens it again on return', async () => {
    const { capture, session, deps } = setup()
    await capture.start(video)
    capture.pause()
    expect(session.stop).toHaveBeenCalledOnce()
    // Unlike stop(), pause() does not mark the page closed, so start() may open a new session.
    await capture.start(video)
    expect(deps.openCamera).toHaveBeenCalledTimes(2)
    await capture.tap()
    expect(deps.emit).toHaveBeenCalledOnce()
  })
})

it('opens the camera once when asked twice at the same time', async () => {
  const { capture, deps } = setup()
  // The second start() finds the first opening still pending and shares its promise.
  await Promise.all([capture.start(video), capture.start(video)])
  expect(deps.openCamera).toHaveBeenCalledOnce()
})
