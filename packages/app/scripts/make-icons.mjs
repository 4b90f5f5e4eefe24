// Draws the app's icons for the web app manifest and the home screen from the SVG logo
// (public/favicon.svg): the sizes browsers ask for, and a maskable one whose heart stays
// inside the circle that launchers may cut out. Run: npm run icons -w @tangyin/app
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = (file) => fileURLToPath(new URL(file, import.meta.url))
const logo = readFileSync(here('../public/favicon.svg'), 'utf8')
const heart = /<path d="([^"]+)"/.exec(logo)[1]
const red = /fill="(#[0-9a-f]{6})"/i.exec(logo)[1]

// Full bleed, the heart scaled into the middle 60 %: the launcher's mask keeps at least the middle 80 %.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${red}"/><g transform="translate(32 32) scale(0.78) translate(-32 -31.75)"><path d="${heart}" fill="#fff"/></g></svg>`
// The home screen of iOS rounds the corners itself and shows no transparency.
const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${red}"/><path d="${heart}" fill="#fff"/></svg>`

const icons = [
  { file: 'icon-192.png', svg: logo, size: 192 },
  { file: 'icon-512.png', svg: logo, size: 512 },
  { file: 'icon-maskable-512.png', svg: maskable, size: 512 },
  { file: 'apple-touch-icon.png', svg: square, size: 180 },
]
for (const { file, svg, size } of icons) {
  const png = await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
  writeFileSync(here(`../public/icons/${file}`), png)
  console.log(`public/icons/${file}: ${size}×${size}, ${png.length} bytes`)
}
