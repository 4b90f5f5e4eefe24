// Draws the loading overlay's pictures from our own SVG and writes them as PNG to public/img/.
// Run again after changing a drawing: npm run images -w @tangyin/h5
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this script's own place, so the working directory doesn't matter. The closing
 * slash is needed: file names are appended to it directly.
 */
const out = fileURLToPath(new URL('../public/img/', import.meta.url))
mkdirSync(out, { recursive: true })

/**
 * The shape is drawn around 0,0, then scaled, then moved, so x and y place its origin in the
 * caller's units. At 0.62 the lower tip, 26 below the origin, lands about 16 below y. A fill such
 * as url(#h) works only where the surrounding SVG defines that gradient.
 */
const heart = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M0 -8 C -6 -20, -26 -16, -24 -2 C -22 10, -6 18, 0 26 C 6 18, 22 10, 24 -2 C 26 -16, 6 -20, 0 -8 Z"/>`

// The main picture, 225 × 286 in the overlay: an open envelope with a card and two rings.
const main = `<svg xmlns="http://www.w3.org/2000/svg" width="450" height="572" viewBox="0 0 225 286">
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fffaf6"/><stop offset="1" stop-color="#ffeef0"/>
    </linearGradient>
    <linearGradient id="env" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff7b92"/><stop offset="1" stop-color="#e8435f"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f9d98b"/><stop offset="1" stop-color="#d9a441"/>
    </linearGradient>
  </defs>
  <ellipse cx="112" cy="272" rx="78" ry="8" fill="#f3d6db"/>
  <path d="M22 150 L112 96 L203 150 Z" fill="#d63452"/>
  <rect x="44" y="40" width="137" height="170" rx="8" fill="url(#card)" stroke="#f4c9d1" stroke-width="2"/>
  <rect x="54" y="50" width="117" height="150" rx="4" fill="none" stroke="#f6d3b0" stroke-width="1.5" stroke-dasharray="4 3"/>
  <circle cx="98" cy="104" r="20" fill="none" stroke="url(#gold)" stroke-width="6"/>
  <circle cx="126" cy="104" r="20" fill="none" stroke="url(#gold)" stroke-width="6"/>
  <path d="M118 84 l8 -10 l8 10 z" fill="#bfe6f5" stroke="#9ccbe0" stroke-width="1"/>
  <rect x="78" y="142" width="69" height="5" rx="2.5" fill="#f4b8c3"/>
  <rect x="88" y="154" width="49" height="4" rx="2" fill="#f8d3da"/>
  <rect x="92" y="165" width="41" height="4" rx="2" fill="#f8d3da"/>
  <path d="M22 150 L22 262 Q22 268 28 268 L197 268 Q203 268 203 262 L203 150 L112 212 Z" fill="url(#env)"/>
  <path d="M22 262 L96 200 M203 262 L129 200" stroke="#d63452" stroke-width="2" opacity="0.5"/>
  ${heart(112, 212, 0.62, '#fff')}
  ${heart(112, 212, 0.45, '#ff4163')}
</svg>`

// The pulsing heart (both hearts of the overlay use it).
const pulseHeart = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="-32 -32 64 64">
  <defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ff8da1"/><stop offset="1" stop-color="#ff4163"/>
  </linearGradient></defs>
  ${heart(0, -2, 1.1, 'url(#h)')}
  <ellipse cx="-11" cy="-12" rx="5" ry="3" fill="#fff" opacity="0.55" transform="rotate(-30 -11 -12)"/>
</svg>`

// The turning flower: eight petals around a golden heart.
const petals = Array.from({ length: 8 }, (_, i) => {
  // Eight steps of 45 degrees close the circle. The petal is drawn above the origin at 0,-30, so
  // at i = 2 the 90 degree turn puts it on the right, at 30,0.
  const angle = i * 45
  // The even number of petals keeps neighbours different all the way round: petal 7 is dark beside
  // the light petal 0.
  const fill = i % 2 === 0 ? '#ffb3c1' : '#ff8aa0'
  return `<ellipse cx="0" cy="-30" rx="14" ry="26" fill="${fill}" transform="rotate(${angle})"/>`
}).join('')
/**
 * The view box has 0,0 in its middle, the point the petals turn about; they reach 30 + 26 = 56
 * units out and stay inside its 60. The discs come after the petals to cover their inner ends. The
 * six dots sit at radius 11, 60 degrees apart: i = 1 gives 5.50, 9.53.
 */
const flower = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="-60 -60 120 120">
  ${petals}
  <circle r="15" fill="#ffd36e"/>
  <circle r="9" fill="#f5b642"/>
  ${Array.from({ length: 6 }, (_, i) => `<circle cx="${(Math.cos((i * Math.PI) / 3) * 11).toFixed(2)}" cy="${(Math.sin((i * Math.PI) / 3) * 11).toFixed(2)}" r="2" fill="#fff3c4"/>`).join('')}
</svg>`

for (const [name, svg] of [
  ['xt_top_pe.png', main],
  ['pull_ani_h1.png', pulseHeart],
  ['flower.png', flower],
]) {
  // The pixel size comes from the SVG's width and height, so the main picture is written at twice
  // its 225 × 286. Pictures are written one after another; a failure ends the run and leaves the
  // later ones unwritten.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(`${out}${name}`)
  console.log(`wrote img/${name}`)
}
