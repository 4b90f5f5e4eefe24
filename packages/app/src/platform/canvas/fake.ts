import type {
  CanvasFacility,
  CropRequest,
  PosterLayout,
  PosterRequest,
  PosterResult,
  PosterSize,
} from './definitions.ts'

/**
 * A renderer that lays posters out without drawing them: texts measure one font size per
 * character. Records each poster with its layout, and each crop.
 */
export function createFakeCanvas(options: { background?: PosterSize } = {}) {
  const fake = {
    background: options.background ?? { width: 375, height: 667 },
    fails: false,
    /** Crops answer null (a picture that cannot be read) while true. */
    cropFails: false,
    posters: [] as { request: PosterRequest; layout: PosterLayout; positions: { x: number; y: number }[] }[],
    crops: [] as CropRequest[],
    async drawPoster(request: PosterRequest): Promise<PosterResult> {
      if (fake.fails) return { ok: false, reason: 'failed' }
      const layout = request.layout({ ...fake.background })
      const positions = layout.texts.map((text) => text.position([...text.text].length * text.fontSize))
      fake.posters.push({ request, layout, positions })
      return { ok: true, background: { ...fake.background, path: `fake-poster-${fake.posters.length}.png` } }
    },
    async cropImage(request: CropRequest): Promise<string | null> {
      fake.crops.push(request)
      if (fake.cropFails) return null
      return `fake-crop-${fake.crops.length}.png`
    },
  } satisfies CanvasFacility & Record<string, unknown>
  return fake
}
