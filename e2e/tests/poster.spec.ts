import { writeFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { ToolEndpoint, type ShareRecord } from '@tangyin/protocol'
import { scanImageData } from '@undecaf/zbar-wasm'
import zxing from '@zxing/library'
import jsQR from 'jsqr'
import { callService, createInvitationByApi, screen, signInByApi, openAppWith } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()
// The library's CommonJS build: named imports are not seen through it.
const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } = zxing

interface Picture {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** The three readers, each on its own: a code one of them cannot read, some phone cannot either. */
const readers: [string, (picture: Picture) => Promise<string | null>][] = [
  ['jsQR', async ({ data, width, height }) => jsQR(data, width, height)?.data ?? null],
  [
    'ZXing',
    async ({ data, width, height }) => {
      const luminance = new Uint8ClampedArray(width * height)
      for (let i = 0; i < luminance.length; i++) {
        luminance[i] = (data[i * 4]! * 299 + data[i * 4 + 1]! * 587 + data[i * 4 + 2]! * 114) / 1000
      }
      const reader = new MultiFormatReader()
      reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]]))
      try {
        return reader
          .decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height))))
          .getText()
      } catch {
        return null
      }
    },
  ],
  [
    'ZBar',
    async (picture) => {
      const symbols = await scanImageData(picture as unknown as ImageData)
      return symbols.find((symbol) => symbol.typeName === 'ZBAR_QRCODE')?.decode() ?? null
    },
  ],
]

/**
 * The poster as a chat app passes it on: scaled to half its width, saved as a JPEG of quality
 * 60, and read back into pixels. The JPEG itself is handed back too, for the report.
 */
async function asForwarded(page: Page, address: string): Promise<Picture & { jpeg: string }> {
  const forwarded = await page.evaluate(async (src) => {
    const load = (url: string) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve(image)
        image.onerror = reject
        image.src = url
      })
    const poster = await load(src)
    const half = document.createElement('canvas')
    half.width = Math.round(poster.naturalWidth / 2)
    half.height = Math.round(poster.naturalHeight / 2)
    half.getContext('2d')!.drawImage(poster, 0, 0, half.width, half.height)
    const jpeg = half.toDataURL('image/jpeg', 0.6)
    const back = await load(jpeg)
    const read = document.createElement('canvas')
    read.width = back.naturalWidth
    read.height = back.naturalHeight
    const context = read.getContext('2d')!
    context.drawImage(back, 0, 0)
    const pixels = context.getImageData(0, 0, read.width, read.height)
    let binary = ''
    for (let i = 0; i < pixels.data.length; i += 0x8000) {
      binary += String.fromCharCode(...pixels.data.subarray(i, i + 0x8000))
    }
    return {
      width: read.width,
      height: read.height,
      data: btoa(binary),
      jpeg,
      poster: { width: poster.naturalWidth, height: poster.naturalHeight },
    }
  }, address)
  expect(Math.abs(forwarded.width * 2 - forwarded.poster.width)).toBeLessThanOrEqual(1)
  return {
    width: forwarded.width,
    height: forwarded.height,
    data: new Uint8ClampedArray(Buffer.from(forwarded.data, 'base64')),
    jpeg: forwarded.jpeg,
  }
}

/** The white square of the code in a poster's pixels: its left and right edge on the code's middle row. */
async function codeSquare(page: Page, address: string): Promise<{ width: number; posterWidth: number }> {
  return page.evaluate(async (src) => {
    const poster = await new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image()
      image.onload = () => resolve(image)
      image.onerror = reject
      image.src = src
    })
    const canvas = document.createElement('canvas')
    canvas.width = poster.naturalWidth
    canvas.height = poster.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(poster, 0, 0)
    const W = poster.naturalWidth
    // The layout's square: 0.22 W wide from 0.05 W, its top 0.27 W above the foot. Read the row
    // a little below its top, through the quiet zone.
    const y = Math.round(poster.naturalHeight - 0.27 * W + 0.01 * W)
    const row = context.getImageData(0, y, Math.round(W * 0.4), 1).data
    const white = (x: number) => row[x * 4]! > 250 && row[x * 4 + 1]! > 250 && row[x * 4 + 2]! > 250
    let first = -1
    let last = -1
    for (let x = 0; x < row.length / 4; x++) {
      if (!white(x)) continue
      if (first < 0) first = x
      last = x
    }
    return { width: last - first + 1, posterWidth: W }
  }, address)
}

test('the poster’s code, at the layout’s size, still reads after a chat app halves it and saves it as a JPEG', async ({
  page,
}) => {
  const { origin } = server()
  const sid = await signInByApi(origin, '13800138611', `e2e-poster-${Date.now()}`)
  const id = await createInvitationByApi(origin, sid)
  const share = await callService<ShareRecord>(origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id })
  const link = share.data.share_url.h5
  await openAppWith(page, origin, { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2 })
  await screen(page, 'pages/index/index').locator(`.invitation[data-invitation="${id}"]`).click()
  await page
    .frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    .getByRole('button', { name: '发送' })
    .click()
  const send = screen(page, 'pages/share/share')
  await expect(send.locator('.share__description')).toBeVisible()
  await send.getByRole('button', { name: '海报分享' }).click()
  const poster = page.locator('.share__poster-image')
  await expect(poster).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('poster-view.png') })
  const address = (await poster.getAttribute('src'))!

  const square = await codeSquare(page, address)
  expect(square.width / square.posterWidth).toBeCloseTo(0.22, 2)

  const forwarded = await asForwarded(page, address)
  const jpegPath = test.info().outputPath('poster-forwarded.jpg')
  writeFileSync(jpegPath, Buffer.from(forwarded.jpeg.split(',')[1]!, 'base64'))
  await test.info().attach('poster-forwarded', { path: jpegPath, contentType: 'image/jpeg' })

  const read: Record<string, string | null> = {}
  for (const [name, reader] of readers) read[name] = await reader(forwarded)
  expect(read).toEqual({ jsQR: link, ZXing: link, ZBar: link })

  // The check-in page reads codes with the browser's own detector where it has one for QR codes
  // (and with jsQR, above, where not): the forwarded poster must read there too.
  const native = await page.evaluate(async (jpeg) => {
    const Detector = (
      globalThis as {
        BarcodeDetector?: new (o: object) => { detect(s: ImageBitmap): Promise<{ rawValue: string }[]> } & object
      }
    ).BarcodeDetector
    const formats = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector
    if (!Detector || !formats || !(await formats.getSupportedFormats()).includes('qr_code')) return undefined
    const bitmap = await createImageBitmap(await (await fetch(jpeg)).blob())
    return (await new Detector({ formats: ['qr_code'] }).detect(bitmap))[0]?.rawValue ?? null
  }, forwarded.jpeg)
  if (native !== undefined) expect(native).toBe(link)
})
