import { PAGE_WIDTH, type InvitationPage, type PageElement } from '@tangyin/protocol'

const MARGIN = 24
const WIDTH = PAGE_WIDTH - 2 * MARGIN

/**
 * The page the guests' page adds at the end for whatever the design left out of the venue
 * map, the countdown and the reply form; null when the design has all three.
 */
export function closingPage(pages: InvitationPage[]): InvitationPage | null {
  const kinds = new Set(pages.flatMap((page) => page.design.elements.map((element) => element.kind)))
  const missing = (['countdown', 'map', 'reply'] as const).filter((kind) => !kinds.has(kind))
  if (missing.length === 0) return null

  const elements: PageElement[] = [
    {
      id: 'closing-title',
      kind: 'text',
      text: '{{man}} & {{woman}}',
      x: MARGIN,
      y: 22,
      width: WIDTH,
      height: 36,
      enter: 'fade',
      style: { fontSize: 24, color: '#b23a52', fontFamily: 'kai', letterSpacing: 2 },
    },
    {
      id: 'closing-when',
      kind: 'text',
      text: '{{date}} {{weekday}} {{time}}',
      x: MARGIN,
      y: 60,
      width: WIDTH,
      height: 22,
      enter: 'fade',
      delay: 150,
      style: { fontSize: 14, color: '#8a5a64', fontFamily: 'sans', letterSpacing: 1 },
    },
  ]
  // Heights of the parts that are added, stacked under the title in this order.
  const heights = { countdown: 86, map: 170, reply: 292 }
  const room = 667 - 92 - 12
  const total = missing.reduce((sum, kind) => sum + heights[kind], 0)
  const gap = Math.max(8, Math.min(18, (room - total) / missing.length))
  // Fewer parts stand in the middle of the room rather than at its top.
  let y = 92 + Math.max(0, (room - total - gap * (missing.length - 1)) / 2)
  missing.forEach((kind, i) => {
    const box = {
      id: `closing-${kind}`,
      x: MARGIN,
      y,
      width: WIDTH,
      height: heights[kind],
      enter: 'rise' as const,
      delay: 200 + i * 150,
    }
    elements.push(
      kind === 'countdown'
        ? { ...box, kind, style: { fontSize: 16, color: '#7d3342', fontFamily: 'serif' } }
        : { ...box, kind },
    )
    y += heights[kind] + gap
  })
  return {
    id: 'closing',
    design: { background: { color: '#fff5f3', gradient: ['#fff8f5', '#fde6e8'] }, elements },
  }
}
