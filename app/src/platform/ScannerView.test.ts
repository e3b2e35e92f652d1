/*
 * Drives the scanner view with a fake camera and a fake detector passed in as props, so neither
 * hardware nor a real decoder is needed. The tests follow a scan to its result, the message shown
 * for each kind of failure, and the ways of leaving. In several of them the track's stop spy is
 * the evidence that the camera was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ScannerView from './ScannerView.vue'
import type { QrDetector } from './scanner'

/**
 * Returns the track beside the stream so a test can check stop() on the very object the view
 * receives from getTracks().
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

/**
 * An Error makes getUserMedia reject, and a stream makes it resolve, so one helper serves both the
 * failing and the working cases.
 */
function camera(result: MediaStream | Error) {
  return {
    getUserMedia: vi.fn(async () => {
      if (result instanceof Error) throw result
      return result
    }),
  }
}

/**
 * Browsers tell camera failures apart by the error's name, so that is the field set here.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

beforeEach(() => {
  // 4 is HAVE_ENOUGH_DATA: the video claims to have a frame ready although no media is ever
  // loaded.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('scanner camera view', () => {
  it('hands back the first code it reads and turns the camera off', async () => {
    const { track, stream } = fakeStream()
    // Three frames in turn: no code, a code with empty text, then a real one. The first two must
    // not end the scan, and the last answer repeats for any further call.
    const detect = vi
      .fn<QrDetector['detect']>()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ rawValue: '' }])
      .mockResolvedValue([{ rawValue: 'LQ-BUS-01:4' }])
    const view = mount(ScannerView, { props: { detector: async () => ({ detect }), mediaDevices: camera(stream) } })
    // Polls because the result only appears after several detection rounds. The exact list also
    // shows that it was emitted once.
    await vi.waitFor(() => expect(view.emitted('result')).toEqual([['LQ-BUS-01:4']]))
    expect(track.stop).toHaveBeenCalled()
    // Two fruitless reads and the successful one; a fourth call would mean that scanning went on
    // after the result.
    expect(detect).toHaveBeenCalledTimes(3)
    view.unmount()
  })

  it('asks only for the camera, preferring the one on the back', async () => {
    const devices = camera(fakeStream().stream)
    // The detector promise never settles, which keeps the view from scanning while the camera
    // request is examined.
    const view = mount(ScannerView, {
      props: { detector: () => new Promise<QrDetector>(() => undefined), mediaDevices: devices },
    })
    await flushPromises()
    // 'ideal' states a preference: a device without a back camera can still supply another one,
    // where 'exact' would make the request fail.
    expect(devices.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    )
    view.unmount()
  })

  it.each([
    ['permission refused', named('NotAllowedError'), '未获得摄像头权限，请在浏览器或手机设置中允许使用摄像头后重试'],
    ['no camera', named('NotFoundError'), '未找到可用的摄像头，无法扫码'],
    ['camera busy', named('NotReadableError'), '摄像头正被其他应用使用，请关闭后重试'],
  ])('says so when the %s', async (_, error, message) => {
    const view = mount(ScannerView, {
      props: { detector: async () => ({ detect: vi.fn() }), mediaDevices: camera(error) },
    })
    await flushPromises()
    expect(view.text()).toContain(message)
    // The failure screen still has a button, and pressing it must report cancel so the caller is
    // not left waiting.
    await view.get('button').trigger('click')
    expect(view.emitted('cancel')).toHaveLength(1)
    view.unmount()
  })

  it('says so when the browser has no camera access at all', async () => {
    // An object without getUserMedia stands for a browser that offers no camera access.
    const view = mount(ScannerView, {
      props: { detector: async () => ({ detect: vi.fn() }), mediaDevices: {} as MediaDevices },
    })
    await flushPromises()
    expect(view.text()).toContain('当前浏览器无法使用摄像头，不能扫码')
    expect(view.get('button').text()).toBe('返回')
  })

  it('says so when the decoder cannot load, and releases the camera', async () => {
    // Here the camera opens but the detector fails, so a stream may already be held when the error
    // appears and has to be stopped.
    const { track, stream } = fakeStream()
    const view = mount(ScannerView, {
      props: { detector: () => Promise.reject(new Error('offline')), mediaDevices: camera(stream) },
    })
    await flushPromises()
    expect(view.text()).toContain('扫码组件加载失败，请检查网络后重试')
    expect(track.stop).toHaveBeenCalled()
  })

  it('closes on the system back action and turns the camera off', async () => {
    const { track, stream } = fakeStream()
    const view = mount(ScannerView, {
      props: { detector: async () => ({ detect: vi.fn(async () => []) }), mediaDevices: camera(stream) },
    })
    await flushPromises()
    // The browser fires popstate when the user goes back; dispatching it by hand imitates that
    // without touching the history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(view.emitted('cancel')).toHaveLength(1)
    expect(track.stop).toHaveBeenCalled()
    view.unmount()
  })

  it('cancel turns the camera off', async () => {
    const { track, stream } = fakeStream()
    const view = mount(ScannerView, {
      props: { detector: async () => ({ detect: vi.fn(async () => []) }), mediaDevices: camera(stream) },
    })
    await flushPromises()
    expect(view.get('button').text()).toBe('取消')
    await view.get('button').trigger('click')
    expect(track.stop).toHaveBeenCalled()
    expect(view.emitted('cancel')).toHaveLength(1)
    // Leaving by the button must not also deliver a result, or the caller would get two answers.
    expect(view.emitted('result')).toBeUndefined()
    view.unmount()
  })
})
