/*
 * Holds each sticker as a string of SVG elements, put together once when the module loads. Small
 * helpers return the markup of a heart, flower, leaf or lantern at a given place, and the table
 * combines them with hand-written paths. A caller turns an address into a sticker name first, then
 * takes either the bare shapes, to place inside a larger picture, or the same shapes wrapped as a
 * picture of their own.
 */
import { STICKERS, type Sticker } from '@tangyin/protocol'

/**
 * Our own stickers, drawn here as SVG on a 200 × 200 canvas: hearts, 囍, lanterns, flowers,
 * frames and a few wedding things. The editor offers them; the pages show them as pictures of
 * /seed/sticker/<name>.svg, and the share cover draws them inline.
 */
const RED = '#d8283f'
/**
 * These colours are shared by the drawings, so a change here recolours many stickers at once.
 * Shades written out in the drawings, such as the second ring's, do not follow.
 */
const GOLD = '#d9a441'
const PINK = '#f27a93'
const LEAF = '#6f9a5b'

/**
 * The path of a heart exactly s wide. The point (cx, cy) is not its middle: the lower tip is 0.3 s
 * below it and the notch 0.38 s above. With (100, 108) and s 170 the heart runs from x 15 to 185,
 * with its notch at y 43.4 and its tip at y 159.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${cx} ${cy + 0.3 * s}C${cx - 0.1 * s} ${cy + 0.2 * s} ${cx - 0.5 * s} ${cy - 0.05 * s} ${cx - 0.5 * s} ${cy - 0.3 * s}C${cx - 0.5 * s} ${cy - 0.55 * s} ${cx - 0.2 * s} ${cy - 0.62 * s} ${cx} ${cy - 0.38 * s}C${cx + 0.2 * s} ${cy - 0.62 * s} ${cx + 0.5 * s} ${cy - 0.55 * s} ${cx + 0.5 * s} ${cy - 0.3 * s}C${cx + 0.5 * s} ${cy - 0.05 * s} ${cx + 0.1 * s} ${cy + 0.2 * s} ${cx} ${cy + 0.3 * s}Z`

/** A flower of n round petals around a centre. */
function blossom(cx: number, cy: number, r: number, petals: number, petal: string, heart: string): string {
  const parts = Array.from({ length: petals }, (_, i) => {
    // An angle in radians. The first petal lies to the right of the centre and the others follow
    // clockwise, as y grows downwards in SVG.
    const a = (i / petals) * Math.PI * 2
    // Petal centres lie at 0.62 r and petals have a radius of 0.48 r, so the flower reaches 1.1 r,
    // a little past the r it was given: with r 78 it reaches 85.8. Leave room for that near the
    // edge of the canvas.
    const px = cx + Math.cos(a) * r * 0.62
    const py = cy + Math.sin(a) * r * 0.62
    return `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${(r * 0.48).toFixed(1)}" fill="${petal}"/>`
  })
  // The centre comes last so that it lies on top. Its radius of 0.3 r covers the gap of 0.14 r
  // that the petals leave in the middle.
  return `${parts.join('')}<circle cx="${cx}" cy="${cy}" r="${(r * 0.3).toFixed(1)}" fill="${heart}"/>`
}

/** A pointed petal, as for daisies and peonies. */
function petals(cx: number, cy: number, length: number, width: number, count: number, fill: string, turn = 0): string {
  // Each petal is the same upright shape, from the centre to a tip that is length above it, turned
  // into place. Width is the reach of the curve's control points, so the drawn petal is narrower
  // than twice that value.
  return Array.from({ length: count }, (_, i) => {
    // In degrees, unlike the flower above. Eight petals stand 45 apart, and the peony turns its
    // second ring by 22 so that those petals show between the ones of the first.
    const angle = turn + (i * 360) / count
    return `<path transform="rotate(${angle.toFixed(1)} ${cx} ${cy})" d="M${cx} ${cy}C${cx - width} ${cy - length * 0.4} ${cx - width * 0.6} ${cy - length} ${cx} ${cy - length}C${cx + width * 0.6} ${cy - length} ${cx + width} ${cy - length * 0.4} ${cx} ${cy}Z" fill="${fill}"/>`
  }).join('')
}

/**
 * The leaf is drawn from the origin to the right, 30 units long, and the transforms apply from
 * right to left: scaled, turned, then moved. So (x, y) is the stalk end, and it stays put when
 * angle or size changes. Size 1.6 gives a leaf 48 long; angle -20 points right and slightly up,
 * and 200 is its mirror image to the left.
 */
const leaf = (x: number, y: number, angle: number, size: number, fill = LEAF) =>
  `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size})" d="M0 0C6 -10 20 -12 30 0C20 12 6 10 0 0Z" fill="${fill}"/>`

/**
 * The character is text, not a path, so its exact look depends on the fonts of whoever draws it; y
 * is the baseline. The round sticker shrinks it by replacing the font size and the y written here
 * as strings. If either is changed here without changing it there, that replacement silently does
 * nothing.
 */
const xi = (fill: string) =>
  `<text x="100" y="140" font-size="120" text-anchor="middle" font-weight="bold" fill="${fill}" font-family="'Kaiti SC','STKaiti',KaiTi,'Noto Serif CJK SC',serif">囍</text>`

/**
 * A lantern hanging from the point (cx, top), string first and tassels last. It is 140 units tall
 * before scaling: from top 20 at scale 1.2 it ends at 20 + 168 = 188, just inside the canvas.
 */
const lantern = (cx: number, top: number, scale: number) => {
  // Scales the distances only. Line widths and corner radii are written as fixed numbers, so a
  // smaller lantern has relatively thicker lines.
  const s = (n: number) => (n * scale).toFixed(1)
  return `<g transform="translate(${cx} ${top})"><line x1="0" y1="0" x2="0" y2="${s(18)}" stroke="${GOLD}" stroke-width="3"/><rect x="${s(-18)}" y="${s(16)}" width="${s(36)}" height="${s(10)}" rx="3" fill="${GOLD}"/><ellipse cx="0" cy="${s(62)}" rx="${s(44)}" ry="${s(38)}" fill="${RED}"/><path d="M0 ${s(24)}C${s(-22)} ${s(40)} ${s(-22)} ${s(84)} 0 ${s(100)}M0 ${s(24)}C${s(22)} ${s(40)} ${s(22)} ${s(84)} 0 ${s(100)}" fill="none" stroke="#f6c453" stroke-width="2" opacity=".7"/><rect x="${s(-18)}" y="${s(97)}" width="${s(36)}" height="${s(10)}" rx="3" fill="${GOLD}"/><path d="M${s(-8)} ${s(107)}L${s(-10)} ${s(136)}M0 ${s(107)}L0 ${s(140)}M${s(8)} ${s(107)}L${s(10)} ${s(136)}" stroke="${RED}" stroke-width="3"/></g>`
}

/**
 * The Record type makes a sticker without a drawing a type error. Entries are computed as the
 * module loads, so the helpers, being constants, have to stand above. Within an entry later shapes
 * cover earlier ones. No entry has an svg root or uses an id, so one sticker can be placed several
 * times in a page without ids clashing; a gradient or clip added here would need ids that differ
 * by use.
 */
const ART: Record<Sticker, string> = {
  heart: `<path d="${heartPath(100, 108, 170)}" fill="${RED}"/><path d="M52 70C58 56 72 50 84 54" stroke="#fff" stroke-width="8" stroke-linecap="round" fill="none" opacity=".55"/>`,
  'heart-pair': `<path d="${heartPath(78, 104, 110)}" fill="${PINK}"/><path d="${heartPath(124, 116, 110)}" fill="${RED}" opacity=".92"/>`,
  'heart-outline': `<path d="${heartPath(100, 108, 160)}" fill="none" stroke="${RED}" stroke-width="10" stroke-linejoin="round"/><path d="${heartPath(100, 108, 100)}" fill="${PINK}" opacity=".5"/>`,
  'heart-balloon': `<path d="${heartPath(100, 84, 120)}" fill="${RED}"/><path d="M100 120C92 140 110 160 98 196" stroke="#9a6a50" stroke-width="3" fill="none"/><path d="M66 62C70 52 80 48 88 50" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none" opacity=".5"/>`,
  xi: xi(RED),
  'xi-round': `<circle cx="100" cy="100" r="92" fill="${RED}"/><circle cx="100" cy="100" r="80" fill="none" stroke="${GOLD}" stroke-width="4"/>${xi(GOLD).replace('font-size="120"', 'font-size="96"').replace('y="140"', 'y="133"')}`,
  lantern: lantern(100, 20, 1.2),
  'lantern-pair': `${lantern(58, 20, 0.95)}${lantern(142, 36, 0.95)}`,
  rose: `${leaf(64, 150, 200, 1.6)}${leaf(136, 150, -20, 1.6)}<circle cx="100" cy="96" r="56" fill="${RED}"/><path d="M100 52C130 56 142 86 124 104C108 120 80 110 84 92C88 76 110 78 108 92M72 72C56 96 66 130 100 138C128 144 150 122 152 100" fill="none" stroke="#9e1a2e" stroke-width="5" stroke-linecap="round"/>`,
  peony: `${petals(100, 100, 84, 44, 8, '#f6a5b8')}${petals(100, 100, 60, 32, 8, PINK, 22)}${petals(100, 100, 36, 20, 6, '#e0506e', 10)}<circle cx="100" cy="100" r="10" fill="${GOLD}"/>`,
  plum: `<path d="M20 180C60 150 90 130 120 80C140 50 160 40 186 30" stroke="#6b4a3a" stroke-width="7" fill="none" stroke-linecap="round"/>${blossom(120, 78, 30, 5, '#f4b6c6', '#d84d6c')}${blossom(64, 144, 24, 5, '#f4b6c6', '#d84d6c')}${blossom(168, 40, 18, 5, '#f9d0da', '#d84d6c')}`,
  cherry: `${blossom(100, 100, 78, 5, '#fbd3de', '#f08aa4')}${Array.from({ length: 5 }, (_, i) => `<line x1="100" y1="100" x2="${(100 + Math.cos((i / 5) * 6.283 + 0.6) * 30).toFixed(1)}" y2="${(100 + Math.sin((i / 5) * 6.283 + 0.6) * 30).toFixed(1)}" stroke="#d65b7c" stroke-width="3"/>`).join('')}`,
  daisy: `${petals(100, 100, 86, 18, 16, '#ffffff')}<circle cx="100" cy="100" r="86" fill="none" stroke="#efe6d8" stroke-width="2"/><circle cx="100" cy="100" r="26" fill="#f2b632"/>`,
  tulip: `<path d="M100 196V110" stroke="${LEAF}" stroke-width="7"/>${leaf(100, 170, -60, 2)}${leaf(100, 160, 240, 1.8)}<path d="M64 60C64 110 80 124 100 124C120 124 136 110 136 60L118 80L100 52L82 80Z" fill="${PINK}"/><path d="M100 52L82 80L100 124Z" fill="#e0506e" opacity=".6"/>`,
  'leaf-branch': `<path d="M20 170C70 140 120 90 180 30" stroke="${LEAF}" stroke-width="5" fill="none" stroke-linecap="round"/>${[0, 1, 2, 3, 4].map((i) => `${leaf(40 + i * 28, 156 - i * 26, -100 + i * 4, 1.4)}${leaf(44 + i * 28, 158 - i * 26, 10 + i * 4, 1.3, '#8fb77a')}`).join('')}`,
  'frame-round': `<circle cx="100" cy="100" r="84" fill="none" stroke="${GOLD}" stroke-width="5"/><circle cx="100" cy="100" r="74" fill="none" stroke="${GOLD}" stroke-width="2" stroke-dasharray="4 6"/>${blossom(100, 18, 16, 5, '#f4b6c6', GOLD)}${blossom(100, 182, 16, 5, '#f4b6c6', GOLD)}${leaf(82, 20, 180, 0.9)}${leaf(118, 20, 0, 0.9)}`,
  'frame-square': `<rect x="14" y="14" width="172" height="172" fill="none" stroke="${GOLD}" stroke-width="4"/><rect x="24" y="24" width="152" height="152" fill="none" stroke="${GOLD}" stroke-width="1.5"/>${(
    [
      [14, 14],
      [186, 14],
      [14, 186],
      [186, 186],
    ] as const
  )
    .map(([x, y]) => blossom(x, y, 14, 5, PINK, GOLD))
    .join('')}`,
  'frame-arch': `<path d="M30 190V90C30 40 62 14 100 14C138 14 170 40 170 90V190Z" fill="none" stroke="${GOLD}" stroke-width="5"/><path d="M42 190V92C42 50 68 26 100 26C132 26 158 50 158 92V190" fill="none" stroke="${PINK}" stroke-width="2"/>${leaf(60, 40, 220, 1.2)}${leaf(140, 40, -40, 1.2)}${blossom(100, 16, 14, 6, '#f4b6c6', GOLD)}`,
  corner: `<path d="M14 186V60C14 32 32 14 60 14H186" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/><path d="M30 186V70C30 46 46 30 70 30H186" fill="none" stroke="${GOLD}" stroke-width="2"/>${blossom(24, 24, 20, 5, PINK, GOLD)}${leaf(48, 16, 0, 1.2)}${leaf(16, 48, 90, 1.2)}`,
  ribbon: `<path d="M10 80H190L176 104L190 128H10L24 104Z" fill="${RED}"/><path d="M10 80L34 66V80ZM190 80L166 66V80Z" fill="#9e1a2e"/><path d="M40 92H160M40 116H160" stroke="${GOLD}" stroke-width="2" stroke-dasharray="6 5"/>`,
  rings: `<circle cx="78" cy="118" r="46" fill="none" stroke="${GOLD}" stroke-width="12"/><circle cx="124" cy="100" r="46" fill="none" stroke="#e6c47a" stroke-width="12"/><path d="M112 46L124 30L136 46L124 58Z" fill="#bfe3f4" stroke="#fff" stroke-width="2"/>`,
  doves: `<path d="M30 120C40 90 70 80 96 96C86 70 100 50 120 52C108 64 112 80 122 92C110 120 70 140 30 120Z" fill="#ffffff" stroke="#d6cdd2" stroke-width="3"/><path d="M170 120C160 90 130 80 104 96C114 70 100 50 80 52C92 64 88 80 78 92C90 120 130 140 170 120Z" fill="#ffffff" stroke="#d6cdd2" stroke-width="3" opacity=".9"/><path d="${heartPath(100, 70, 30)}" fill="${RED}"/>`,
  glasses: `<path d="M56 40H100L94 96C92 110 84 116 78 116C72 116 64 110 62 96Z" fill="#f7e3a5" stroke="${GOLD}" stroke-width="4" transform="rotate(-12 78 116)"/><path d="M100 40H144L138 96C136 110 128 116 122 116C116 116 108 110 106 96Z" fill="#f7e3a5" stroke="${GOLD}" stroke-width="4" transform="rotate(12 122 116)"/><path d="M66 122V176M50 178H84M134 122V176M116 178H150" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/><path d="M96 26L100 12L104 26M86 30L78 20M114 30L122 20" stroke="${GOLD}" stroke-width="3" stroke-linecap="round"/>`,
  cake: `<rect x="40" y="120" width="120" height="56" rx="8" fill="#fff4f0" stroke="#e8b4bf" stroke-width="3"/><rect x="56" y="80" width="88" height="42" rx="8" fill="#fff4f0" stroke="#e8b4bf" stroke-width="3"/><rect x="72" y="50" width="56" height="32" rx="7" fill="#fff4f0" stroke="#e8b4bf" stroke-width="3"/><path d="M40 140Q60 152 80 140T120 140T160 140M56 98Q78 110 100 98T144 98" fill="none" stroke="${PINK}" stroke-width="3"/><path d="${heartPath(100, 40, 28)}" fill="${RED}"/>`,
  cloud: `<path d="M30 130C10 130 10 100 34 98C30 72 62 62 76 80C84 52 124 50 132 78C152 64 180 80 170 104C194 108 190 136 168 136H32Z" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linejoin="round"/><path d="M70 112C70 100 86 98 88 110M112 108C114 96 130 96 132 108" fill="none" stroke="${GOLD}" stroke-width="4" stroke-linecap="round"/>`,
  stars: (
    [
      [60, 60, 30],
      [140, 90, 22],
      [80, 150, 18],
      [160, 160, 12],
    ] as const
  )
    .map(
      ([x, y, r]) =>
        `<path transform="translate(${x} ${y})" d="M0 ${-r}L${r * 0.25} ${-r * 0.25}L${r} 0L${r * 0.25} ${r * 0.25}L0 ${r}L${-r * 0.25} ${r * 0.25}L${-r} 0L${-r * 0.25} ${-r * 0.25}Z" fill="${GOLD}"/>`,
    )
    .join(''),
}

/** The drawing of one sticker, to place inside an <svg viewBox="0 0 200 200">. */
export function stickerBody(name: Sticker): string {
  // The same string that stickerSvg wraps, so a sticker inside a page and one shown as a picture
  // cannot differ.
  return ART[name]
}

/** The sticker a /seed/sticker/<name>.svg address names, or undefined. */
export function stickerOf(path: string): Sticker | undefined {
  // Anchored at both ends, so a longer address, a query or a full address with a host does not
  // match.
  const match = /^\/seed\/sticker\/([a-z-]+)\.svg$/.exec(path)
  const name = match?.[1]
  // The name is looked up in the list and not in the table of drawings, since a plain object also
  // answers to inherited names: constructor fits the pattern but is no sticker. An address that
  // does not match gives undefined as well.
  return name && (STICKERS as readonly string[]).includes(name) ? (name as Sticker) : undefined
}

/** A sticker as a picture of its own. */
export function stickerSvg(name: Sticker): string {
  // The namespace is required for an SVG loaded as a file of its own. The page-drawing test cuts
  // off this opening tag and the closing one to get at the shapes, so they must stay the outermost
  // tags.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${ART[name]}</svg>`
}
