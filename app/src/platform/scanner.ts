/**
 * QR scanner in camera-only mode: a full-screen camera view that reads the first QR code it sees.
 * Decoding is the Barcode Detection API of the `barcode-detector` ponyfill; its wasm comes from our
 * own server (bundled by Vite), never from a CDN.
 */
import { createApp } from 'vue'
import ScannerView from './ScannerView.vue'

export interface ScanOptions {
  /** No picture from the album; this scanner only ever uses the camera. */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export interface Scanner {
  /** Resolves with the text of the code; rejects when the user cancels or the camera cannot be used. */
  scanCode(options?: ScanOptions): Promise<ScanResult>
  /** Loads the decoder ahead of the first scan, so that scan feels instant. */
  warmUp(): void
}

/** What the camera view needs from a decoder: a detect call on the live video. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

export class ScanCancelled extends Error {
  constructor(reason = 'scanCode:fail cancel') {
    super(reason)
    this.name = 'ScanCancelled'
  }
}

let detector: Promise<QrDetector> | null = null

/** The decoder, loaded once; the wasm is compiled right away rather than on the first frame. */
export function loadDetector(): Promise<QrDetector> {
  detector ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ])
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    })
    return new BarcodeDetector({ formats: ['qr_code'] })
  })()
  // A failed load (offline) may succeed on the next scan.
  detector.catch(() => {
    detector = null
  })
  return detector
}

export const browserScanner: Scanner = {
  scanCode() {
    return new Promise<ScanResult>((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const close = () => {
        app.unmount()
        host.remove()
      }
      const app = createApp(ScannerView, {
        detector: loadDetector,
        onResult(text: string) {
          close()
          resolve({ result: text, scanType: 'QR_CODE' })
        },
        onCancel(reason?: string) {
          close()
          reject(new ScanCancelled(reason))
        },
      })
      app.mount(host)
    })
  },
  warmUp() {
    loadDetector().catch((error) => console.warn('[scanner] decoder could not be loaded yet', error))
  },
}

let current: Scanner = browserScanner

/** Replaces the scanner (a test double, another device) for every later call. */
export function setScanner(scanner: Scanner): void {
  current = scanner
}

export const scanCode = (options?: ScanOptions) => current.scanCode(options)
export const warmUpScanner = () => current.warmUp()
