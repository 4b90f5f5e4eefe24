// Draws the offers screen's pictures from our own SVG: the title picture (PNG, see-through)
// and one round emblem per destination (JPEG), written to public/xitie/lvpai/, which the
// static-asset host serves. Run again after changing a drawing: npm run images -w @tangyin/h5
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Ends in a slash because the picture names are joined to it without a separator.
 */
const out = fileURLToPath(new URL('../public/xitie/lvpai/', import.meta.url))
// Creates missing parent folders too, and an existing folder is no error, so the script can be run
// again.
mkdirSync(out, { recursive: true })

// The title: "旅拍" in a ring, a paper plane and a dotted flight path, white on nothing.
const title = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 300 300">
  <circle cx="150" cy="150" r="128" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.9"/>
  <circle cx="150" cy="150" r="116" fill="none" stroke="#ffffff" stroke-width="1.5" stroke-dasharray="3 6" opacity="0.8"/>
  <path d="M62 214 C 110 250, 190 250, 238 206" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-dasharray="2 7" stroke-linecap="round"/>
  <path d="M236 196 l22 -16 l-10 26 l-6 -7 z" fill="#ffffff"/>
  <text x="150" y="172" text-anchor="middle" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="900"
    font-size="88" fill="#ffffff" letter-spacing="6">旅拍</text>
  <text x="150" y="80" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="15" fill="#ffffff"
    letter-spacing="8">棠音 · 婚纱</text>
</svg>`

/**
 * A band of water from height y down to the bottom edge at 200. Four waves of 50 span the full
 * width; each t mirrors the curve before it, so crests and troughs alternate. The curve rises half
 * the control point's 8 units: for y = 128 the crest is at 124. What is drawn later covers it,
 * which is how a second, lower call gives a darker foreground.
 */
const sea = (y, fill) => `<path d="M0 ${y} q25 -8 50 0 t50 0 t50 0 t50 0 V200 H0 Z" fill="${fill}"/>`

// Each emblem: the destination's colour, a sky and one landmark of its own.
const scenes = {
  sanya: {
    colour: '#2CBBFF',
    scene: `<circle cx="138" cy="70" r="22" fill="#fff3b0"/>${sea(128, '#0f86c9')}${sea(146, '#0a6aa3')}
      <path d="M70 150 C 74 120, 78 96, 72 70" stroke="#6b4423" stroke-width="7" fill="none" stroke-linecap="round"/>
      <path d="M72 70 q-30 -8 -44 12 q22 -6 44 -12 q-16 -22 -40 -22 q24 10 40 22 q10 -26 34 -30 q-24 14 -34 30 q30 -6 46 12 q-26 -6 -46 -12z" fill="#2f9e44"/>
      <rect x="0" y="160" width="200" height="40" fill="#f6dfa8"/>`,
  },
  qingdao: {
    colour: '#CCD926',
    scene: `${sea(140, '#3f6f8f')}
      <rect x="58" y="84" width="70" height="56" fill="#fff6e6"/>
      <path d="M50 88 L93 54 L136 88 Z" fill="#d9412b"/>
      <rect x="84" y="108" width="18" height="32" fill="#8a5a3c"/>
      <rect x="66" y="96" width="12" height="12" fill="#7fb3d5"/><rect x="108" y="96" width="12" height="12" fill="#7fb3d5"/>
      <path d="M144 140 V98 l10 -14 l10 14 V140 Z" fill="#ffffff"/><path d="M154 84 v-12" stroke="#d9412b" stroke-width="3"/>`,
  },
  xiamen: {
    colour: '#F6C30A',
    scene: `<circle cx="60" cy="66" r="18" fill="#fff7d1"/>${sea(132, '#2b7fa3')}
      <path d="M86 132 q30 -40 70 0 z" fill="#4f9a58"/>
      <path d="M118 104 V62 h10 v42 z" fill="#ffffff"/><path d="M114 62 h18 l-9 -14 z" fill="#d9412b"/>
      <rect x="119" y="72" width="8" height="6" fill="#f6c30a"/>
      <path d="M30 150 q10 -10 26 -4 q-10 2 -16 10 z" fill="#ffffff"/>`,
  },
  dalian: {
    colour: '#D74296',
    scene: `${sea(146, '#2f5d8a')}
      <path d="M0 146 L46 82 L80 118 L118 62 L172 146 Z" fill="#5b8a5a"/>
      <path d="M118 62 L132 84 L110 84 Z" fill="#ffffff"/>
      <path d="M6 160 C 60 120, 120 176, 194 120" fill="none" stroke="#f2f2f2" stroke-width="6" stroke-linecap="round"/>
      <path d="M6 160 C 60 120, 120 176, 194 120" fill="none" stroke="#777777" stroke-width="1.5" stroke-dasharray="6 6"/>`,
  },
  lijiang: {
    colour: '#E9455D',
    scene: `<path d="M10 150 L80 58 L108 92 L130 66 L196 150 Z" fill="#6d7fa3"/>
      <path d="M80 58 L98 82 L88 78 L80 88 L70 80 L62 82 Z" fill="#ffffff"/><path d="M130 66 L142 82 L130 80 L120 80 Z" fill="#ffffff"/>
      <rect x="0" y="150" width="200" height="50" fill="#6fae5f"/>
      <path d="M40 150 h52 l-8 -12 h-36 z" fill="#3d3d3d"/><rect x="50" y="150" width="32" height="18" fill="#8a5a3c"/>`,
  },
  dali: {
    colour: '#E45E55',
    scene: `<path d="M0 112 L40 84 L76 104 L120 72 L200 110 V130 H0 Z" fill="#7b91a8"/>${sea(132, '#2f7fa8')}
      <path d="M92 132 V76 h16 V132 Z" fill="#fff6e6"/>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="${88 - i}" y="${80 + i * 11}" width="${24 + 2 * i}" height="3" fill="#b08968"/>`).join('')}
      <path d="M100 76 v-12" stroke="#b08968" stroke-width="3"/>
      <path d="M40 170 q12 -8 24 0 M140 176 q12 -8 24 0" stroke="#ffffff" stroke-width="3" fill="none"/>`,
  },
}

/**
 * Wraps one entry of scenes in the common frame. The colour serves twice, as the top of the sky
 * gradient and as the ring. The scene is drawn in 200 × 200 units over the sky and cut to a circle
 * of radius 92; the ring covers radii 91.5 to 96.5, so it hides the cut edge and must be painted
 * last. The fixed ids don't clash, because each emblem is rendered as a document of its own.
 */
const emblem = ({
  colour,
  scene,
}) => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <clipPath id="round"><circle cx="100" cy="100" r="92"/></clipPath>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#fff4e6"/></linearGradient>
  </defs>
  <rect width="200" height="200" fill="#ffffff"/>
  <g clip-path="url(#round)"><rect width="200" height="200" fill="url(#sky)"/>${scene}</g>
  <circle cx="100" cy="100" r="94" fill="none" stroke="${colour}" stroke-width="5"/>
</svg>`

// Stays PNG, since the white drawing has no background and needs its transparency. The lettering
// is real text, so its look depends on the fonts installed where the script runs. The 300 unit
// view box is rendered at 600 pixels.
await sharp(Buffer.from(title)).png({ compressionLevel: 9 }).toFile(`${out}lvpai_text.png`)
// The key becomes the file name, sanya giving sanya.jpg, so renaming a key renames the picture,
// and a new entry with a colour and a scene is drawn without further changes.
for (const [name, drawing] of Object.entries(scenes)) {
  // JPEG holds no transparency, so the picture is flattened first, onto the same white that the
  // emblem paints behind its circle.
  await sharp(Buffer.from(emblem(drawing)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 86 })
    .toFile(`${out}${name}.jpg`)
}
// Reached only once the title and the emblems are written, as each write is awaited.
console.log(`offer pictures written to ${out}`)
