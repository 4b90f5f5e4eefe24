/**
 * Renders the short clips of the video templates from our own artwork: frames drawn as SVG,
 * rasterised by sharp and encoded by ffmpeg (from the Debian archive). Run once, by hand:
 *   npx tsx packages/server/src/db/seed/scripts/renderVideos.ts
 * The clips are committed; the server only serves them.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import sharp from 'sharp'
import { decorationBody, photoBody, type Motif, type Scene } from '../art.ts'
import { VIDEO_DIR } from '../assets.ts'
import { VIDEO_CLIPS } from '../catalogue.ts'

/**
 * Both sides are even, which yuv420p needs since it halves the colour planes. 20 frames a second
 * for 5 seconds makes 100 frames a clip.
 */
const WIDTH = 360
const HEIGHT = 640
const FPS = 20
const SECONDS = 5

/**
 * The Record type asks for a look for each clip name, so a clip added to the catalogue without one
 * fails the type check.
 */
const looks: Record<
  (typeof VIDEO_CLIPS)[number],
  { motif: Motif; colour: string; scene: Scene; sky: string; ground: string; top: string; bottom: string }
> = {
  petals: {
    motif: 'flower',
    colour: '#ff8fab',
    scene: 'garden',
    sky: '#ffc2d1',
    ground: '#e77d98',
    top: '#fff0f3',
    bottom: '#ffd9e1',
  },
  stars: {
    motif: 'star',
    colour: '#f3d38b',
    scene: 'moon',
    sky: '#56688f',
    ground: '#2b3a5c',
    top: '#1d2a44',
    bottom: '#0f1729',
  },
  leaves: {
    motif: 'leaf',
    colour: '#6f9a62',
    scene: 'field',
    sky: '#bcdcc1',
    ground: '#5d8a5a',
    top: '#f1f6ec',
    bottom: '#dbe8d2',
  },
  lanterns: {
    motif: 'lantern',
    colour: '#d8342c',
    scene: 'hills',
    sky: '#f6b18f',
    ground: '#9c2b2b',
    top: '#b3202a',
    bottom: '#7d1018',
  },
}

/**
 * Draws one frame from the clip and the index alone, with no state and no random numbers, so a
 * frame comes out the same on each run.
 */
function frame(clip: (typeof VIDEO_CLIPS)[number], index: number): string {
  const look = looks[clip]
  // Runs from 0 to 0.99 over the 100 frames; all movement is a function of it.
  const t = index / (FPS * SECONDS)
  const zoom = 1 + 0.08 * t
  const falling = [] as string[]
  // Remainders scatter the twelve pieces in place of random numbers: piece 1 has size 36 + 17 = 53
  // and starts at height 131, before half its size is taken off.
  for (let i = 0; i < 12; i++) {
    const size = 36 + ((i * 17) % 40)
    const x = ((i * 73) % WIDTH) + Math.sin(t * 6 + i) * 20
    const speed = clip === 'lanterns' || clip === 'stars' ? -1 : 1
    // The remainder is taken twice because % keeps the sign in JavaScript. Star 0 at t 0.5 is at
    // -288; adding 640 and taking the remainder again gives 352, so a rising piece comes back in
    // from below.
    const y = ((((((i * 131) % HEIGHT) + speed * t * HEIGHT * 0.9) % HEIGHT) + HEIGHT) % HEIGHT) - size / 2
    falling.push(
      `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size}" height="${size}" viewBox="0 0 200 200" opacity="0.85"><g transform="rotate(${(t * 360 + i * 40).toFixed(0)} 100 100)">${decorationBody(look.motif, i % 4, look.colour)}</g></svg>`,
    )
  }
  // The photo grows by up to 8% about (180, 300), the middle of the arched window, while the clip
  // keeps the window itself still.
  const photoW = 280 * zoom
  const photoH = 380 * zoom
  // The photo fades in over the first third of the clip: t * 3 passes 1 at frame 34.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.top}"/><stop offset="1" stop-color="${look.bottom}"/></linearGradient>
<clipPath id="c"><rect x="40" y="110" width="280" height="380" rx="140"/></clipPath></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
<g clip-path="url(#c)" opacity="${Math.min(1, t * 3).toFixed(2)}"><svg x="${180 - photoW / 2}" y="${300 - photoH / 2}" width="${photoW}" height="${photoH}" viewBox="0 0 600 800" preserveAspectRatio="xMidYMid slice">${photoBody(look.scene, look.sky, look.ground, 'v')}</svg></g>
<rect x="40" y="110" width="280" height="380" rx="140" fill="none" stroke="${look.colour}" stroke-width="4"/>
${falling.join('')}
</svg>`
}

/**
 * Feeds the frames as PNGs to the standard input of one ffmpeg process, and settles when that
 * process has closed. It replaces a clip that exists (-y).
 */
async function render(clip: (typeof VIDEO_CLIPS)[number]): Promise<void> {
  const out = join(VIDEO_DIR, `${clip}.mp4`)
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '32',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  // The listeners go on before the first frame is written, as an event that fires earlier would be
  // lost. Any exit code but 0 rejects.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject)
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code} for ${clip}`))))
  })
  for (let i = 0; i < FPS * SECONDS; i++) {
    const png = await sharp(Buffer.from(frame(clip, i)))
      .png()
      .toBuffer()
    // A false from write means the pipe's buffer is full; waiting for drain keeps the frames from
    // piling up in memory.
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve))
  }
  // Closing the input tells ffmpeg that no frame follows. Without it the process would wait on and
  // the promise would not settle.
  ffmpeg.stdin.end()
  await done
  console.log(`wrote ${out}`)
}

// One clip at a time; a failure stops the ones after it.
for (const clip of VIDEO_CLIPS) await render(clip)
