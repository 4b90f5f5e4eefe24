/*
 * Draws posters and cuts pictures on browser canvases, and hands each result back as a path from
 * the file registry. A poster's layout is asked for first, then the background is painted, then
 * rectangles, QR codes and texts over it, and the canvas is exported as PNG. Drawing code works in
 * poster pixels under a threefold transform; only the QR code steps out of it into device pixels.
 * Canvases kept for reuse are shared between posters by canvas id, while each crop gets a new one.
 */
import type { FileRegistry } from '../files.ts'
import type { CanvasFacility, PosterLayout, PosterQrCode, PosterSize } from './definitions.ts'
import { qrGeometry } from './qrGeometry.ts'

/** Posters are laid out in these pixels and drawn at three times the density, for print-sharp saves. */
const POSTER_DENSITY = 3
const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'

type Context = CanvasRenderingContext2D
/** The QR encoder, loaded with the first poster that carries a code rather than with the app. */
type QrEncoder = typeof import('qrcode').create

/** The backgrounds the renderer has, by poster kind: our own artwork, drawn in code. */
const BACKGROUNDS: Record<string, { size: PosterSize; draw: (ctx: Context, size: PosterSize) => void }> = {
  testShareType: { size: { width: 375, height: 667 }, draw: drawInvitationBackground },
}

/**
 * x is the middle of the heart and y its upper bound: the notch lies 0.3 of the size below y, the
 * tip a full size below. Fills with whatever fillStyle the caller has set.
 */
function heart(ctx: Context, x: number, y: number, size: number) {
  ctx.beginPath()
  ctx.moveTo(x, y + size * 0.3)
  ctx.bezierCurveTo(x, y, x - size * 0.5, y, x - size * 0.5, y + size * 0.3)
  ctx.bezierCurveTo(x - size * 0.5, y + size * 0.6, x, y + size * 0.8, x, y + size)
  ctx.bezierCurveTo(x, y + size * 0.8, x + size * 0.5, y + size * 0.6, x + size * 0.5, y + size * 0.3)
  ctx.bezierCurveTo(x + size * 0.5, y, x, y, x, y + size * 0.3)
  ctx.fill()
}

/**
 * Five ellipses 72° apart, each turned so its long axis points outwards. Petals reach 0.55 + 0.5 =
 * 1.05 radii from the middle, and the centre disc, drawn last, covers their inner ends. Leaves
 * fillStyle at the centre's colour.
 */
function flower(ctx: Context, x: number, y: number, radius: number, petal: string, centre: string) {
  ctx.fillStyle = petal
  for (let i = 0; i < 5; i++) {
    const angle = (i * 2 * Math.PI) / 5
    ctx.beginPath()
    ctx.ellipse(
      x + Math.cos(angle) * radius * 0.55,
      y + Math.sin(angle) * radius * 0.55,
      radius * 0.5,
      radius * 0.32,
      angle,
      0,
      2 * Math.PI,
    )
    ctx.fill()
  }
  ctx.fillStyle = centre
  ctx.beginPath()
  ctx.arc(x, y, radius * 0.22, 0, 2 * Math.PI)
  ctx.fill()
}

/**
 * Two mirrored curves from the base at (x, y) to a tip `length` away. The angle is in radians and
 * turns clockwise, as the canvas's y axis points down.
 */
function leaf(ctx: Context, x: number, y: number, length: number, angle: number) {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate(angle)
  ctx.beginPath()
  ctx.moveTo(0, 0)
  ctx.quadraticCurveTo(length * 0.5, -length * 0.3, length, 0)
  ctx.quadraticCurveTo(length * 0.5, length * 0.3, 0, 0)
  ctx.fill()
  ctx.restore()
}

function bouquet(ctx: Context, x: number, y: number, scale: number, mirror: boolean) {
  ctx.save()
  ctx.translate(x, y)
  // Flips about the bouquet's own anchor because the translation comes first; before it, the flip
  // would move the bouquet off the canvas.
  if (mirror) ctx.scale(-1, 1)
  ctx.fillStyle = '#9cc7a4'
  // Leaves go first: they use the green set above, which flower() overwrites, and the blossoms
  // then cover their bases.
  leaf(ctx, 0, 0, 46 * scale, 0.3)
  leaf(ctx, 0, 0, 40 * scale, 1.1)
  leaf(ctx, 10 * scale, 30 * scale, 34 * scale, 0.6)
  flower(ctx, 18 * scale, 18 * scale, 22 * scale, '#ff8fa3', '#ffd36b')
  flower(ctx, 52 * scale, 4 * scale, 14 * scale, '#ffc2cd', '#ffd36b')
  flower(ctx, 8 * scale, 52 * scale, 12 * scale, '#ffffff', '#ff8fa3')
  ctx.restore()
}

/**
 * Leaves its font, colour and alignment on the context, so later text has to set its own.
 */
function centredText(ctx: Context, text: string, x: number, y: number, size: number, color: string, weight = '400') {
  ctx.font = `${weight} ${size}px ${FONT_FAMILY}`
  ctx.fillStyle = color
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, x, y)
}

/** A blush card with flowers in two corners, a double-happiness seal and the invitation's heading. */
function drawInvitationBackground(ctx: Context, { width: w, height: h }: PosterSize) {
  const sky = ctx.createLinearGradient(0, 0, 0, h)
  sky.addColorStop(0, '#fff4f6')
  sky.addColorStop(0.55, '#ffdbe2')
  sky.addColorStop(1, '#ff9db0')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, w, h)

  // Soft rings behind the card.
  ctx.strokeStyle = 'rgba(255, 65, 99, 0.12)'
  // For a width of 375 the radii run 60, 106 and so on to 336; rings wider than half the width are
  // cut off at the sides.
  for (let r = 60; r < w; r += 46) {
    ctx.lineWidth = 10
    ctx.beginPath()
    ctx.arc(w / 2, h * 0.34, r, 0, 2 * Math.PI)
    ctx.stroke()
  }

  // Scattered hearts.
  ctx.fillStyle = 'rgba(255, 65, 99, 0.18)'
  // Each entry is a fraction of the width, a fraction of the height, and a size in poster pixels
  // that does not scale.
  const hearts: [number, number, number][] = [
    [0.12, 0.08, 16],
    [0.86, 0.12, 12],
    [0.08, 0.5, 10],
    [0.92, 0.46, 18],
    [0.2, 0.7, 12],
    [0.8, 0.68, 10],
  ]
  for (const [fx, fy, size] of hearts) heart(ctx, fx * w, fy * h, size)

  // The card.
  const card = { x: w * 0.1, y: h * 0.1, w: w * 0.8, h: h * 0.6 }
  // Confines the shadow to the card; without the restore, the border, seal and texts would cast it
  // too.
  ctx.save()
  ctx.shadowColor = 'rgba(196, 40, 70, 0.18)'
  ctx.shadowBlur = 18
  ctx.shadowOffsetY = 6
  ctx.fillStyle = '#fffdfb'
  ctx.beginPath()
  ctx.roundRect(card.x, card.y, card.w, card.h, 14)
  ctx.fill()
  ctx.restore()
  ctx.strokeStyle = '#f3c6a5'
  ctx.lineWidth = 1.2
  ctx.beginPath()
  ctx.roundRect(card.x + 8, card.y + 8, card.w - 16, card.h - 16, 10)
  ctx.stroke()

  // The seal with 囍.
  const sealY = card.y + card.h * 0.3
  ctx.fillStyle = '#ff4163'
  ctx.beginPath()
  ctx.arc(w / 2, sealY, w * 0.14, 0, 2 * Math.PI)
  ctx.fill()
  centredText(ctx, '囍', w / 2, sealY + 2, w * 0.16, '#fff4e0', '700')

  centredText(ctx, 'WEDDING INVITATION', w / 2, card.y + card.h * 0.56, w * 0.04, '#c9a27e', '600')
  centredText(ctx, '我们结婚啦', w / 2, card.y + card.h * 0.68, w * 0.085, '#ff4163', '700')
  ctx.strokeStyle = '#f3c6a5'
  ctx.beginPath()
  ctx.moveTo(w * 0.3, card.y + card.h * 0.77)
  ctx.lineTo(w * 0.7, card.y + card.h * 0.77)
  ctx.stroke()
  centredText(ctx, '诚邀您见证我们的幸福时刻', w / 2, card.y + card.h * 0.85, w * 0.038, '#8a5a5f')

  // The bouquets are measured for a width of 375, where the scale is 1. The second is mirrored so
  // that it grows leftwards from the card's right edge.
  bouquet(ctx, card.x - 6, card.y - 6, w / 375, false)
  bouquet(ctx, card.x + card.w + 6, card.y + card.h - 40, w / 375, true)
}

function drawQrCode(ctx: Context, code: PosterQrCode, createQrCode: QrEncoder) {
  const { modules } = createQrCode(code.text, { errorCorrectionLevel: 'M' })
  const fit = qrGeometry(modules.size, code, POSTER_DENSITY)
  // A square too small for one device pixel a module leaves the poster without a code.
  if (!fit) return
  // In device pixels: a module of whole pixels stays sharp when a chat app scales the poster down.
  ctx.save()
  // qrGeometry has already multiplied by the density, so the threefold transform would apply
  // twice. The restore below brings it back for the texts.
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(fit.left, fit.top, fit.size, fit.size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // The data is one row after another; light modules are skipped, as the white square already
      // shows there.
      if (!modules.data[row * modules.size + col]) continue
      ctx.fillRect(fit.originX + col * fit.cell, fit.originY + row * fit.cell, fit.cell, fit.cell)
    }
  }
  ctx.restore()
}

function drawLayout(ctx: Context, layout: PosterLayout, createQrCode: QrEncoder | undefined) {
  for (const rect of layout.rects) {
    ctx.globalAlpha = rect.opacity
    ctx.fillStyle = rect.fill
    ctx.fillRect(rect.x, rect.y, rect.width, rect.height)
  }
  // QR codes are drawn opaque, whatever opacity the last rectangle had.
  ctx.globalAlpha = 1
  if (createQrCode) for (const code of layout.qrCodes) drawQrCode(ctx, code, createQrCode)
  for (const text of layout.texts) {
    // The font has to be set before measureText, which measures with the current one.
    ctx.font = `${text.fontSize}px ${FONT_FAMILY}`
    ctx.textAlign = text.textAlign
    ctx.textBaseline = text.textBaseline
    const { x, y } = text.position(ctx.measureText(text.text).width)
    ctx.globalAlpha = text.opacity
    ctx.fillStyle = text.color
    ctx.fillText(text.text, x, y)
  }
  ctx.globalAlpha = 1
}

/**
 * toBlob throws on a canvas tainted by a foreign picture; inside the promise that becomes a
 * rejection. Null means the browser could not encode the picture.
 */
function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    // Has to be set before src. Without it a picture from another origin would taint the canvas
    // and block the export; with it, a server that does not permit sharing ends in onerror, so
    // null.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

/** Drawing on canvases of the browser; the files go to the platform's file registry. */
export function createWebCanvas(files: FileRegistry): CanvasFacility {
  const reserved = new Map<string, HTMLCanvasElement>()

  // A canvas already kept under the id is reused even when this request does not ask to reserve
  // one.
  function canvasFor(id: string, reserve: boolean): HTMLCanvasElement {
    const kept = reserved.get(id)
    if (kept) return kept
    const canvas = document.createElement('canvas')
    if (reserve) reserved.set(id, canvas)
    return canvas
  }

  return {
    async drawPoster({ kind, canvasId, reserve, layout }) {
      const background = BACKGROUNDS[kind]
      if (!background) return { ok: false, reason: 'unknown-kind' }
      // A copy, so a layout callback cannot change the shared background table.
      const size = { ...background.size }
      const overlay = layout(size)
      const canvas = canvasFor(canvasId, reserve)
      // Setting the size, here 1125 × 2001 for 375 × 667, also wipes a reused canvas and resets
      // its state, so the transform has to follow it.
      canvas.width = size.width * POSTER_DENSITY
      canvas.height = size.height * POSTER_DENSITY
      const ctx = canvas.getContext('2d')
      if (!ctx) return { ok: false, reason: 'failed' }
      ctx.setTransform(POSTER_DENSITY, 0, 0, POSTER_DENSITY, 0, 0)
      try {
        // Inside the try, so an encoder that fails to load gives a failed result instead of a
        // rejection.
        const encoder = overlay.qrCodes.length > 0 ? (await import('qrcode')).create : undefined
        background.draw(ctx, size)
        drawLayout(ctx, overlay, encoder)
      } catch (error) {
        console.error('[tangyin] The poster could not be drawn.', error)
        return { ok: false, reason: 'failed' }
      }
      const blob = await toPng(canvas)
      if (!blob) return { ok: false, reason: 'failed' }
      // The size handed back is in poster pixels, a third of the file's own.
      return { ok: true, background: { ...size, path: files.add(blob, 'poster.png') } }
    },

    async cropImage({ src, rotate = 0, x, y, width, height, exportWidth, exportHeight }) {
      const image = await loadImage(src)
      // An empty part would also divide by zero in the scale below.
      if (!image || width <= 0 || height <= 0) return null
      // Export at the screen's density, so the cut-out stays sharp where it is shown.
      const density = Math.min(3, Math.max(1, window.devicePixelRatio || 1))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(exportWidth * density))
      canvas.height = Math.max(1, Math.round(exportHeight * density))
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      ctx.imageSmoothingQuality = 'high'
      // From the turned picture's pixels to the export: the kept part fills the canvas.
      ctx.scale(canvas.width / width, canvas.height / height)
      // Transforms apply to the picture in reverse order of the calls: centred on the origin,
      // turned, moved into the turned frame, shifted by the part's corner, then scaled. A 400 ×
      // 300 picture turned by 90 becomes 300 × 400, with its centre at (150, 200).
      ctx.translate(-x, -y)
      const turned = rotate === 90 || rotate === 270
      const turnedWidth = turned ? image.naturalHeight : image.naturalWidth
      const turnedHeight = turned ? image.naturalWidth : image.naturalHeight
      ctx.translate(turnedWidth / 2, turnedHeight / 2)
      ctx.rotate((rotate * Math.PI) / 180)
      ctx.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2)
      const blob = await toPng(canvas).catch((error: unknown) => {
        console.error('[tangyin] The cropped picture could not be exported.', error)
        return null
      })
      return blob ? files.add(blob, 'cropped.png') : null
    },
  }
}
