/**
 * Our own artwork, drawn by code: decorations (flowers, branches, knots, rings, …) and the
 * scenic pictures that stand in photo slots until the couple puts in their own. Every picture
 * is named by its address, "/seed/art/<motif>-<variant>-<colour>.svg" or
 * "/seed/photo/<scene>-<colour>-<colour>.svg", and drawn again from that name alone.
 */

export const MOTIFS = ['flower', 'leaf', 'knot', 'ring', 'heart', 'cloud', 'star', 'frame', 'lantern', 'wave'] as const
/**
 * Derived from the list, so a new entry widens the type as well; it then needs its own case in
 * decorationBody, which has no fallback.
 */
export type Motif = (typeof MOTIFS)[number]

export const SCENES = ['hills', 'sea', 'garden', 'city', 'moon', 'field'] as const
export type Scene = (typeof SCENES)[number]

/**
 * Six lowercase digits without the "#", the form a colour has inside an address.
 */
const HEX = /^[0-9a-f]{6}$/

/**
 * The inverse of artByPath: ('leaf', 2, '#a0b1c2') gives "/seed/art/leaf-2-a0b1c2.svg". The
 * address is only recognised again if the variant is 0 to 3 and the colour is six lowercase hex
 * digits, since nothing is converted here.
 */
export const artPath = (motif: Motif, variant: number, colour: string) =>
  `/seed/art/${motif}-${variant}-${colour.replace('#', '')}.svg`

/**
 * The order of the colours carries meaning: artByPath reads the first as the sky and the second as
 * the ground.
 */
export const photoPath = (scene: Scene, sky: string, ground: string) =>
  `/seed/photo/${scene}-${sky.replace('#', '')}-${ground.replace('#', '')}.svg`

/** The picture an art address names, or undefined for an address that names none. */
export function artByPath(path: string): string | undefined {
  // Anchored at both ends, and the colour group admits hex digits only, so no character that would
  // need escaping in SVG gets from the address into the drawing.
  let match = /^\/seed\/art\/([a-z]+)-([0-3])-([0-9a-f]{6})\.svg$/.exec(path)
  if (match) {
    // The cast is only a claim until the next line checks it, as the pattern lets any lowercase
    // word through.
    const motif = match[1] as Motif
    if (!MOTIFS.includes(motif)) return undefined
    return decorationSvg(motif, Number(match[2]), `#${match[3]}`)
  }
  match = /^\/seed\/photo\/([a-z]+)-([0-9a-f]{6})-([0-9a-f]{6})\.svg$/.exec(path)
  if (match) {
    const scene = match[1] as Scene
    if (!SCENES.includes(scene) || !HEX.test(match[2]!) || !HEX.test(match[3]!)) return undefined
    return photoSvg(scene, `#${match[2]}`, `#${match[3]}`)
  }
  // seedAssetByPath takes undefined as the sign to go on to its other kinds of address.
  return undefined
}

/** Decorations are drawn on a 200 × 200 canvas and scaled to their box. */
export function decorationSvg(motif: Motif, variant: number, colour: string): string {
  return svg(200, 200, decorationBody(motif, variant, colour))
}

/** The inner drawing of a decoration, for inlining into a page picture. */
export function decorationBody(motif: Motif, variant: number, colour: string): string {
  // Attribute fragments pasted into the tags below. The colour goes in unescaped, so callers must
  // pass a plain colour value.
  const soft = `fill="${colour}" fill-opacity="0.35"`
  const line = `fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round"`
  switch (motif) {
    // One upright petal is repeated around the centre (100, 100). Variant 0 has 5 petals 72°
    // apart, variant 3 has 8 petals 45° apart, and each is made narrower (rx 22 down to 16) as
    // their number grows.
    case 'flower': {
      const petals = 5 + variant
      const parts = [] as string[]
      for (let i = 0; i < petals; i++) {
        const angle = (360 / petals) * i
        parts.push(
          `<ellipse cx="100" cy="58" rx="${22 - variant * 2}" ry="40" fill="${colour}" fill-opacity="${0.55 + (i % 2) * 0.2}" transform="rotate(${angle} 100 100)"/>`,
        )
      }
      // Added last so that the discs cover the inner ends of the petals.
      parts.push(`<circle cx="100" cy="100" r="16" fill="#fff6d8"/><circle cx="100" cy="100" r="9" fill="${colour}"/>`)
      return parts.join('')
    }
    case 'leaf': {
      const parts = [`<path d="M20 180 C70 130 120 90 185 20" ${line}/>`]
      for (let i = 0; i < 6 + variant; i++) {
        // Runs strictly between 0 and 1, which keeps leaves off both tips of the stem: variant 0
        // places six at 1/7 to 6/7. They follow the straight line from (20, 180) to (185, 20),
        // which the curved stem stays close to, and alternate sides.
        const t = (i + 1) / (7 + variant)
        const x = 20 + 165 * t
        const y = 180 - 160 * t
        const side = i % 2 === 0 ? -1 : 1
        parts.push(
          `<ellipse cx="${x + side * 16}" cy="${y - side * 10}" rx="20" ry="8" ${soft} transform="rotate(${-40 + side * 35} ${x + side * 16} ${y - side * 10})"/>`,
        )
      }
      return parts.join('')
    }
    case 'knot': {
      // A decorative knot: a lozenge of interlaced loops with tassels.
      const r = 26 + variant * 3
      // The squares are turned by 45°, so their corners reach r·√2 above and below the centre. The
      // factor 1.45 starts the threads just beyond that: for r = 26 they meet the knot at about y
      // = 42 and y = 118.
      return [
        `<g transform="rotate(45 100 80)">`,
        `<rect x="${100 - r}" y="${80 - r}" width="${2 * r}" height="${2 * r}" rx="8" ${line}/>`,
        `<rect x="${100 - r / 2}" y="${80 - r / 2}" width="${r}" height="${r}" rx="5" fill="${colour}"/>`,
        `<circle cx="${100 - r}" cy="${80 - r}" r="9" ${line}/><circle cx="${100 + r}" cy="${80 + r}" r="9" ${line}/>`,
        `<circle cx="${100 + r}" cy="${80 - r}" r="9" ${line}/><circle cx="${100 - r}" cy="${80 + r}" r="9" ${line}/>`,
        `</g>`,
        `<path d="M100 ${80 + r * 1.45} V170" ${line}/>`,
        `<path d="M92 170 L100 196 L108 170 Z" fill="${colour}"/>`,
        `<path d="M100 10 V${80 - r * 1.45}" ${line}/>`,
      ].join('')
    }
    case 'ring': {
      // Distance between the two centres, 22 to 34 for variants 0 to 3. It must stay below 88,
      // twice the radius, for the rings to interlock.
      const gap = 22 + variant * 4
      return [
        `<circle cx="${100 - gap / 2}" cy="110" r="44" fill="none" stroke="${colour}" stroke-width="7"/>`,
        `<circle cx="${100 + gap / 2}" cy="110" r="44" fill="none" stroke="${colour}" stroke-width="7" stroke-opacity="0.7"/>`,
        `<path d="M${100 - gap / 2} 58 l-10 -14 h20 z" fill="${colour}"/>`,
        `<circle cx="${100 - gap / 2}" cy="40" r="6" fill="#ffffff" stroke="${colour}" stroke-width="2"/>`,
      ].join('')
    }
    case 'heart': {
      const hearts = [] as string[]
      const count = 1 + variant
      for (let i = 0; i < count; i++) {
        // Each further heart is smaller, fainter, higher and on the other side. The fourth (i = 3)
        // has scale 0.34 and opacity 0.25 at (22, 46); a sixth would push both scale and opacity
        // below zero, so the variant has to stay small.
        const scale = 1 - i * 0.22
        const x = 100 + (i % 2 === 0 ? 1 : -1) * i * 26
        const y = 100 - i * 18
        hearts.push(
          `<path transform="translate(${x} ${y}) scale(${scale})" d="M0 40 C-60 0 -40 -50 0 -20 C40 -50 60 0 0 40 Z" fill="${colour}" fill-opacity="${0.85 - i * 0.2}"/>`,
        )
      }
      return hearts.join('')
    }
    case 'cloud': {
      // Only the starting points depend on y; the rest of each path is relative, so a variant
      // moves the whole cloud down by 6.
      const y = 110 + variant * 6
      return [
        `<path d="M30 ${y} q0 -34 34 -30 q10 -34 46 -24 q30 -20 48 12 q30 2 26 42 z" ${soft}/>`,
        `<path d="M48 ${y - 6} q8 -18 24 -14 M104 ${y - 40} q16 -6 26 8" ${line}/>`,
      ].join('')
    }
    case 'star': {
      const stars = [] as string[]
      for (let i = 0; i < 4 + variant; i++) {
        // Multiplying and taking the remainder scatters the stars without randomness, so one
        // address gives the same picture each time. The first three land at (30, 30), (83, 101)
        // and (136, 172).
        const x = 30 + ((i * 53) % 150)
        const y = 30 + ((i * 71) % 150)
        const r = 8 + ((i * 7) % 12)
        stars.push(
          `<path transform="translate(${x} ${y})" d="${starPath(r)}" fill="${colour}" fill-opacity="${0.5 + (i % 3) * 0.2}"/>`,
        )
      }
      return stars.join('')
    }
    case 'frame': {
      const inset = 10 + variant * 4
      // What the inset leaves on both sides: variant 3 has inset 22 and size 156, and the corner
      // dots below use the same inset to sit on the outer line.
      const size = 200 - inset * 2
      return [
        `<rect x="${inset}" y="${inset}" width="${size}" height="${size}" ${line}/>`,
        `<rect x="${inset + 8}" y="${inset + 8}" width="${size - 16}" height="${size - 16}" fill="none" stroke="${colour}" stroke-width="1"/>`,
        ...[
          [inset, inset],
          [200 - inset, inset],
          [inset, 200 - inset],
          [200 - inset, 200 - inset],
        ].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="${colour}"/>`),
      ].join('')
    }
    case 'lantern': {
      // Serves as a radius for the body but as a width for the caps: with w = 46 the body is 92
      // wide and each cap 30.
      const w = 46 + variant * 6
      return [
        `<path d="M100 6 V40" ${line}/>`,
        `<rect x="${100 - w / 2 + 8}" y="36" width="${w - 16}" height="10" rx="3" fill="${colour}"/>`,
        `<ellipse cx="100" cy="100" rx="${w}" ry="56" fill="${colour}"/>`,
        `<ellipse cx="100" cy="100" rx="${w * 0.45}" ry="56" fill="none" stroke="#ffd76a" stroke-width="2"/>`,
        `<rect x="${100 - w / 2 + 8}" y="154" width="${w - 16}" height="10" rx="3" fill="${colour}"/>`,
        `<path d="M92 164 V196 M100 164 V198 M108 164 V196" stroke="#ffd76a" stroke-width="2"/>`,
      ].join('')
    }
    case 'wave': {
      const parts = [] as string[]
      for (let i = 0; i < 3 + variant; i++) {
        const y = 60 + i * 28
        // The shared line style sets no stroke-opacity, so adding it here doesn't repeat an
        // attribute, which XML forbids. Variant 3 ends with a sixth wave at y = 200 and opacity
        // 0.1.
        parts.push(`<path d="M0 ${y} q25 -18 50 0 t50 0 t50 0 t50 0" ${line} stroke-opacity="${1 - i * 0.18}"/>`)
      }
      return parts.join('')
    }
  }
}

/**
 * Ten points 36° apart, alternating between the outer radius and 0.42 of it, starting at the top
 * because of the quarter turn back. For r = 10 the first two are "0.0 -10.0" and "2.5 -3.4". The
 * star is centred on the origin, so the caller has to translate it.
 */
function starPath(r: number): string {
  const points = [] as string[]
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.42
    const angle = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(Math.cos(angle) * radius).toFixed(1)} ${(Math.sin(angle) * radius).toFixed(1)}`)
  }
  return `M${points.join(' L')} Z`
}

/** Scenic pictures are drawn on a 600 × 800 canvas and cut to their slot. */
export function photoSvg(scene: Scene, sky: string, ground: string): string {
  // A fixed gradient prefix is enough here, as the picture is alone in its document.
  return svg(600, 800, photoBody(scene, sky, ground, 'p'))
}

/** The inner drawing of a scenic picture; `id` keeps gradient names apart when inlined. */
export function photoBody(scene: Scene, sky: string, ground: string, id: string): string {
  // A url(#…) reference is looked up in the whole document, so two inlined pictures with the same
  // id would share one sky.
  const defs = `<defs><linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff8ef"/></linearGradient></defs>`
  const back = `<rect width="600" height="800" fill="url(#${id}s)"/>`
  // Feet at y = 640, for the scenes whose ground suits it; sea and moon draw their own couple.
  const couple = coupleSilhouette(300, 640, darker(ground))
  switch (scene) {
    case 'hills':
      // The order of the parts is the order of painting: what comes later covers what came before,
      // so the couple closes the list.
      return [
        defs,
        back,
        `<circle cx="440" cy="220" r="70" fill="#fff1c9" fill-opacity="0.9"/>`,
        `<path d="M0 520 Q150 400 300 500 T600 470 V800 H0 Z" fill="${ground}" fill-opacity="0.55"/>`,
        `<path d="M0 600 Q200 500 380 590 T600 560 V800 H0 Z" fill="${ground}"/>`,
        couple,
      ].join('')
    // The sun reaches down to y = 520, below the horizon at 460, and shows faintly through the
    // translucent water. The couple stands at 700 because the sand rises only to about 675 in the
    // middle.
    case 'sea':
      return [
        defs,
        back,
        `<circle cx="300" cy="430" r="90" fill="#ffe2b8"/>`,
        `<rect y="460" width="600" height="340" fill="${ground}" fill-opacity="0.75"/>`,
        ...[500, 540, 585].map(
          (y, i) =>
            `<path d="M0 ${y} q75 -14 150 0 t150 0 t150 0 t150 0" fill="none" stroke="#ffffff" stroke-opacity="${0.6 - i * 0.15}" stroke-width="4"/>`,
        ),
        `<path d="M0 700 Q300 650 600 700 V800 H0 Z" fill="#f3e3c8"/>`,
        coupleSilhouette(300, 700, darker(ground)),
      ].join('')
    case 'garden': {
      const blooms = [] as string[]
      for (let i = 0; i < 14; i++) {
        const x = 30 + ((i * 97) % 560)
        // From 560 to 759, so the centre of a bloom never lies above the lawn, whose top edge is
        // 560.
        const y = 560 + ((i * 53) % 200)
        blooms.push(
          `<circle cx="${x}" cy="${y}" r="${14 + (i % 3) * 6}" fill="${i % 2 ? '#ffffff' : sky}" fill-opacity="0.85"/>`,
        )
      }
      return [
        defs,
        back,
        `<path d="M120 800 V380 Q300 160 480 380 V800" fill="none" stroke="${ground}" stroke-width="22"/>`,
        `<rect y="560" width="600" height="240" fill="${ground}" fill-opacity="0.6"/>`,
        ...blooms,
        couple,
      ].join('')
    }
    case 'city': {
      const towers = [] as string[]
      for (let i = 0; i < 9; i++) {
        const w = 50 + ((i * 31) % 40)
        const h = 160 + ((i * 83) % 220)
        // Top and height add up to 620 - h + h + 180 = 800, so a tower of any height reaches the
        // bottom edge. The first has h = 160 and runs from 460 to 800.
        towers.push(
          `<rect x="${i * 68 - 10}" y="${620 - h}" width="${w}" height="${h + 180}" fill="${ground}" fill-opacity="${0.45 + (i % 3) * 0.15}"/>`,
        )
      }
      return [defs, back, `<circle cx="150" cy="200" r="46" fill="#fff6e0"/>`, ...towers, couple].join('')
    }
    case 'moon': {
      const stars = [] as string[]
      for (let i = 0; i < 24; i++)
        stars.push(`<circle cx="${(i * 137) % 600}" cy="${(i * 89) % 420}" r="${1.5 + (i % 3)}" fill="#ffffff"/>`)
      // The crescent is a pale disc partly covered by a second one in the colour of the sky. That
      // needs a flat sky, so this scene leaves out the gradient and its background.
      return [
        `<rect width="600" height="800" fill="${darker(sky)}"/>`,
        ...stars,
        `<circle cx="410" cy="210" r="80" fill="#fff4d6"/>`,
        `<circle cx="445" cy="190" r="72" fill="${darker(sky)}"/>`,
        `<path d="M0 620 Q300 520 600 620 V800 H0 Z" fill="${ground}"/>`,
        coupleSilhouette(300, 640, '#1d1a2b'),
      ].join('')
    }
    case 'field': {
      const rows = [] as string[]
      // The furrows fan out from (300, 500) on the horizon to x = -300, -130 and so on up to 890;
      // the ends outside the canvas are cut off.
      for (let i = 0; i < 8; i++)
        rows.push(`<path d="M300 500 L${-300 + i * 170} 800" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>`)
      return [
        defs,
        back,
        `<circle cx="300" cy="470" r="60" fill="#ffe7c2"/>`,
        `<rect y="500" width="600" height="300" fill="${ground}"/>`,
        ...rows,
        couple,
      ].join('')
    }
  }
}

/** Two figures side by side, one in a veil, holding hands. */
function coupleSilhouette(x: number, ground: number, colour: string): string {
  // x is the middle between the two and ground the height of their feet; the taller one reaches
  // 168 above it. Veil and arms are open curves and need fill="none", or they would inherit the
  // group's fill as solid shapes.
  return [
    `<g fill="${colour}">`,
    `<circle cx="${x - 34}" cy="${ground - 150}" r="18"/>`,
    `<path d="M${x - 56} ${ground} L${x - 52} ${ground - 128} Q${x - 34} ${ground - 138} ${x - 16} ${ground - 128} L${x - 12} ${ground} Z"/>`,
    `<circle cx="${x + 30}" cy="${ground - 144}" r="16"/>`,
    `<path d="M${x + 30} ${ground - 160} Q${x + 70} ${ground - 120} ${x + 74} ${ground - 40}" fill="none" stroke="${colour}" stroke-opacity="0.5" stroke-width="6"/>`,
    `<path d="M${x + 4} ${ground} Q${x + 16} ${ground - 80} ${x + 18} ${ground - 124} Q${x + 30} ${ground - 132} ${x + 42} ${ground - 124} Q${x + 46} ${ground - 80} ${x + 66} ${ground} Z"/>`,
    `<path d="M${x - 16} ${ground - 100} Q${x} ${ground - 90} ${x + 16} ${ground - 100}" fill="none" stroke="${colour}" stroke-width="7"/>`,
    `</g>`,
  ].join('')
}

/** A colour darkened by about half, for shadows and silhouettes. */
export function darker(hex: string): string {
  // Expects "#" and six digits; a three-digit colour would be read as one small number and give
  // wrong channels.
  const value = Number.parseInt(hex.slice(1), 16)
  // Shifts one channel down to the low byte, masks it and scales it: 255 becomes 115, so "#ffffff"
  // turns into "#737373".
  const channel = (shift: number) => Math.round(((value >> shift) & 255) * 0.45)
  // Padding keeps two digits per channel: 16 scales to 7 and must be written "07".
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

/**
 * The namespace is required for a standalone SVG file to be drawn as a picture; the viewBox lets
 * it scale when shown at another size. The body goes in as it is, so it must already be valid
 * markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`
}
