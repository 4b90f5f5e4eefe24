// Writes the app's icon font: src/static/appimages/icon/iconfont.woff2 (what the app loads),
// iconfont.ttf (the same font as TrueType) and iconfont.json (each glyph's name and code point).
// The glyphs are our own drawings, made here from a few strokes on a 24 × 24 grid; a font has
// no strokes, so each stroke is written as its filled outline.
// Run again after changing a drawing: node packages/app/scripts/iconFont.mjs
import { writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import ttf2woff2 from 'ttf2woff2'

const out = (name) => fileURLToPath(new URL(`../src/static/appimages/icon/${name}`, import.meta.url))

const f = (n) => Number(n.toFixed(3))

/** A disc, clockwise (filled). */
const disc = (cx, cy, r) =>
  `M${f(cx)} ${f(cy - r)}A${r} ${r} 0 1 1 ${f(cx)} ${f(cy + r)}A${r} ${r} 0 1 1 ${f(cx)} ${f(cy - r)}Z`
/** A disc, counter-clockwise: cut out of a filled shape around it. */
const hole = (cx, cy, r) =>
  `M${f(cx)} ${f(cy - r)}A${r} ${r} 0 1 0 ${f(cx)} ${f(cy + r)}A${r} ${r} 0 1 0 ${f(cx)} ${f(cy - r)}Z`
/** A circle's outline of width w. */
const ring = (cx, cy, r, w) => disc(cx, cy, r + w / 2) + hole(cx, cy, r - w / 2)

/** A straight stroke of width w from a to b with round ends. */
function line([ax, ay], [bx, by], w) {
  const r = w / 2
  const length = Math.hypot(bx - ax, by - ay)
  // Clockwise on the screen, as the discs are: overlapping strokes then add up.
  const nx = ((by - ay) / length) * r
  const ny = (-(bx - ax) / length) * r
  return (
    `M${f(ax + nx)} ${f(ay + ny)}L${f(bx + nx)} ${f(by + ny)}` +
    `A${r} ${r} 0 0 1 ${f(bx - nx)} ${f(by - ny)}L${f(ax - nx)} ${f(ay - ny)}` +
    `A${r} ${r} 0 0 1 ${f(ax + nx)} ${f(ay + ny)}Z`
  )
}

/** Strokes through points, each joint rounded by the ends meeting there. */
const polyline = (points, w) =>
  points
    .slice(1)
    .map((point, i) => line(points[i], point, w))
    .join('')

/** An arc of a circle as a stroke of width w with round ends, from angle a0 to a1 (degrees, clockwise from 3 o'clock). */
function arc(cx, cy, r, a0, a1, w) {
  const at = (radius, angle) => {
    const t = (angle * Math.PI) / 180
    return [f(cx + radius * Math.cos(t)), f(cy + radius * Math.sin(t))]
  }
  const outer = r + w / 2
  const inner = r - w / 2
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0
  const [ox0, oy0] = at(outer, a0)
  const [ox1, oy1] = at(outer, a1)
  const [ix1, iy1] = at(inner, a1)
  const [ix0, iy0] = at(inner, a0)
  const cap = w / 2
  return (
    `M${ox0} ${oy0}A${outer} ${outer} 0 ${large} 1 ${ox1} ${oy1}` +
    `A${cap} ${cap} 0 0 1 ${ix1} ${iy1}A${inner} ${inner} 0 ${large} 0 ${ix0} ${iy0}` +
    `A${cap} ${cap} 0 0 1 ${ox0} ${oy0}Z`
  )
}

/** A rectangle with rounded corners, counter-clockwise: cut out. */
function slot(x, y, width, height, r) {
  return (
    `M${x + r} ${y}A${r} ${r} 0 0 0 ${x} ${y + r}L${x} ${y + height - r}A${r} ${r} 0 0 0 ${x + r} ${y + height}` +
    `L${x + width - r} ${y + height}A${r} ${r} 0 0 0 ${x + width} ${y + height - r}L${x + width} ${y + r}` +
    `A${r} ${r} 0 0 0 ${x + width - r} ${y}Z`
  )
}

/** Every glyph: its name, its code point and its outline on the 24 × 24 grid. */
const GLYPHS = [
  // The home screen's bar button, which leads to the user's own settings: a person.
  { name: 'mine', code: 0xe660, path: ring(12, 7.8, 4, 2) + arc(12, 22.6, 8.2, 203, 337, 2) },
  {
    name: 'back',
    code: 0xe661,
    path: polyline(
      [
        [15.5, 4.5],
        [8, 12],
        [15.5, 19.5],
      ],
      2.2,
    ),
  },
  {
    name: 'forward',
    code: 0xe662,
    path: polyline(
      [
        [8.5, 4.5],
        [16, 12],
        [8.5, 19.5],
      ],
      2.2,
    ),
  },
  // A notice: a disc with the letter i cut out of it.
  { name: 'info', code: 0xe663, path: disc(12, 12, 11) + slot(10.8, 10, 2.4, 8, 1.2) + hole(12, 6.8, 1.5) },
  {
    name: 'download',
    code: 0xe664,
    path:
      line([12, 3.5], [12, 14.5], 2.2) +
      polyline(
        [
          [7, 10],
          [12, 15],
          [17, 10],
        ],
        2.2,
      ) +
      line([4.5, 19.5], [19.5, 19.5], 2.2),
  },
  { name: 'close', code: 0xe665, path: line([6, 6], [18, 18], 2.2) + line([18, 6], [6, 18], 2.2) },
  {
    name: 'home',
    code: 0xe666,
    path:
      polyline(
        [
          [3, 11.5],
          [12, 3.5],
          [21, 11.5],
        ],
        2,
      ) +
      polyline(
        [
          [5.5, 9.5],
          [5.5, 20],
          [18.5, 20],
          [18.5, 9.5],
        ],
        2,
      ) +
      line([10, 20], [10, 14.5], 2) +
      line([10, 14.5], [14, 14.5], 2) +
      line([14, 14.5], [14, 20], 2),
  },
  {
    name: 'location',
    code: 0xe667,
    // A pin: a ring on a point.
    path:
      arc(12, 9.5, 6.5, 150, 390, 2) +
      polyline(
        [
          [6.4, 12.8],
          [12, 21],
          [17.6, 12.8],
        ],
        2,
      ) +
      ring(12, 9.5, 2.2, 1.8),
  },
  {
    name: 'eye',
    code: 0xe668,
    // Two lids meeting at the corners (2, 12) and (22, 12), and the pupil.
    path: arc(12, 17.33, 11.33, 208.07, 331.93, 1.9) + arc(12, 6.67, 11.33, 28.07, 151.93, 1.9) + ring(12, 12, 3, 1.9),
  },
]

function svgOf(path) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="${path}"/></svg>`
}

async function svgFont() {
  const font = new SVGIcons2SVGFontStream({
    fontName: 'tangyin-icon',
    fontHeight: 1024,
    descent: 128,
    normalize: false,
    log: () => {},
  })
  const chunks = []
  font.on('data', (chunk) => chunks.push(chunk))
  const done = new Promise((resolve, reject) => {
    font.on('end', resolve)
    font.on('error', reject)
  })
  for (const glyph of GLYPHS) {
    const stream = Readable.from([svgOf(glyph.path)])
    stream.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.code)] }
    font.write(stream)
  }
  font.end()
  await done
  return chunks.map(String).join('')
}

const ttf = Buffer.from(
  svg2ttf(await svgFont(), { ts: 0, version: '1.0', description: 'The icons of 棠音电子请帖' }).buffer,
)
writeFileSync(out('iconfont.ttf'), ttf)
writeFileSync(out('iconfont.woff2'), ttf2woff2(ttf))
const names = Object.fromEntries(GLYPHS.map((glyph) => [glyph.name, glyph.code.toString(16)]))
writeFileSync(out('iconfont.json'), `${JSON.stringify(names, null, 2)}\n`)
console.log(`iconfont: ${GLYPHS.length} glyphs, ${ttf.length} bytes TTF`)
