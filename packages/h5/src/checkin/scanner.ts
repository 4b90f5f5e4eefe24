/** Reading QR codes from the phone's camera. */

export interface Scanner {
  /**
   * Ends the reading loop and releases the camera; the scanner cannot be started again.
   */
  stop(): void
}

export type ScannerStart = { ok: true; scanner: Scanner } | { ok: false; message: string }

/**
 * Reads one frame; null when it holds no code.
 */
type Detect = (source: HTMLVideoElement) => Promise<string | null>

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

const EVERY_MS = 150
/**
 * Counted from the last time the code was seen, not from when it was reported.
 */
const SAME_CODE_MS = 3000

/** The guest token a scanned code or a typed text holds: a personal link's `g`, or the token itself. */
export function guestTokenOf(text: string, base = 'http://localhost/'): string {
  const trimmed = text.trim()
  // A bare token is tried first, because as a URL it would resolve to a relative path without a
  // `g`.
  if (/^[\w-]{22}$/.test(trimmed)) return trimmed
  const g = linkParameter(trimmed, base, 'g')
  return /^[\w-]{22}$/.test(g) ? g : ''
}

function linkParameter(text: string, base: string, name: string): string {
  try {
    return new URL(text, base).searchParams.get(name) ?? ''
  } catch (error) {
    console.warn('[tangyin] a scanned code is not a link', error)
    return ''
  }
}

/** The browser's own barcode detection where it reads QR codes, a JavaScript decoder otherwise. */
async function detector(): Promise<Detect> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code')) {
        const reader = new native({ formats: ['qr_code'] })
        return async (video) => (await reader.detect(video))[0]?.rawValue ?? null
      }
    } catch (error) {
      console.warn('[tangyin] barcode detection is not usable here; decoding in JavaScript', error)
    }
  }
  // Loaded on demand, so browsers with native detection never fetch the decoder.
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    // The width is 0 until the video's metadata has arrived, and the scale below divides by it.
    if (!context || video.videoWidth === 0) return null
    // A smaller frame decodes faster and a phone's QR code stays large enough in it.
    const scale = Math.min(1, 640 / video.videoWidth)
    // A 1280×720 frame has scale 0.5 and is drawn at 640×360; one 480 wide keeps its size, since
    // the scale is capped at 1.
    canvas.width = Math.round(video.videoWidth * scale)
    canvas.height = Math.round(video.videoHeight * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const frame = context.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }
}

/** Shows the back camera in the video and reports each code read, a code held in view once. */
export async function startScanner(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScannerStart> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return { ok: false, message: '此浏览器不能使用摄像头，请按姓名查找签到' }
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (error) {
    console.warn('[tangyin] the camera could not be opened', error)
    return { ok: false, message: '无法打开摄像头，请允许使用摄像头，或按姓名查找签到' }
  }
  video.srcObject = stream
  video.muted = true
  video.playsInline = true
  // A preview that fails to start is only logged; the reading loop begins all the same.
  await video.play().catch((error: unknown) => console.warn('[tangyin] the camera preview did not start', error))
  const detect = await detector()
  let stopped = false
  let last = { text: '', at: 0 }
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = async () => {
    if (stopped) return
    // A failed frame counts as one without a code, so a single error does not end the loop.
    const text = await detect(video).catch((error: unknown) => {
      console.warn('[tangyin] reading a frame failed', error)
      return null
    })
    const now = Date.now()
    // `stopped` is checked again because stop() may have been called while the frame was being
    // read. A code first seen at 0 s is reported; held until 6 s it stays silent, shown again at 8
    // s still silent (2 s gap), but after a gap of over 3 s it is reported anew. A different code
    // is reported at once.
    if (text && !stopped && (text !== last.text || now - last.at > SAME_CODE_MS)) {
      onCode(text)
    }
    if (text) last = { text, at: now }
    // The next read is set only after this one ends, so slow decoding never overlaps itself.
    if (!stopped) timer = setTimeout(() => void tick(), EVERY_MS)
  }
  void tick()
  return {
    ok: true,
    scanner: {
      stop() {
        stopped = true
        clearTimeout(timer)
        for (const track of stream.getTracks()) track.stop()
        // Detaches the stopped stream from the video element.
        video.srcObject = null
      },
    },
  }
}
