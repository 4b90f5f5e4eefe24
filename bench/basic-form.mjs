// The basic form's first load, in Chromium against `npm start` over the built app: a signed-in
// couple taps a template in the catalogue and "立即制作"; every script and data file the page
// requests from that tap until the form is shown and the network is quiet is kept, each gzip -9.
// Map code is what the build's manifest names after the map (the widget, the picker, the
// search, the ground) and any script holding the map library itself; then the location
// picker is opened and what it loads is kept the same way.
//   npm run bench:basic-form
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { reportFigures } from './figures.mjs'
import { networkLog, openChromium, restoreStorage } from './lib/browser.mjs'
import { buildOnce, root, startServer } from './lib/server.mjs'
import { signIn } from './lib/services.mjs'

/** A string of the map library's own code (one of its error messages), found in no other script. */
const LIBRARY_MARK = 'Map container is already initialized'

const FIGURES = [
  ['Map code and ground loaded as the basic form opens (gzip -9)', 25],
  ['Map library loaded before the location picker opens (gzip -9)', 0],
]

buildOnce()
const manifest = JSON.parse(readFileSync(join(root, 'packages/app/dist/.vite/manifest.json'), 'utf8'))
const mapFiles = new Set(
  Object.entries(manifest)
    .filter(([key, chunk]) => /map|leaflet|ground/i.test(key) || /map|leaflet|ground/i.test(chunk.src ?? ''))
    .map(([, chunk]) => chunk.file.split('/').at(-1)),
)

const browser = await openChromium()
if (!browser) {
  reportFigures(
    'The basic form',
    FIGURES.map(([figure, target]) => ({
      figure,
      value: NaN,
      unit: ' KB',
      target: { at: 'most', value: target },
      note: 'not measured: no Chromium found (set CHROME_PATH)',
    })),
  )
  process.exit(0)
}
const server = await startServer({ label: 'npm start' })
try {
  const { origin } = server
  const couple = await signIn(origin, '13800000006')
  await restoreStorage(browser.context, origin, [
    ['tangyin:launchFlag', 'true'],
    ['tangyin:modal', '2'],
    ['tangyin:s_id', JSON.stringify(couple.sid)],
    ['tangyin:userInfo', JSON.stringify(couple.user)],
  ])
  const page = await browser.context.newPage()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${origin}/`)
  await page.locator('.tile:not(:has(.tile__play))').first().click()
  const preview = page.locator('.screen[data-route="pages/browser/tplBrower"]').last()
  await preview.locator('iframe').waitFor()
  await page.waitForLoadState('networkidle')

  const isMap = (entry) => {
    const name = new URL(entry.url).pathname.split('/').at(-1)
    return mapFiles.has(name) || entry.body.includes(LIBRARY_MARK)
  }
  const isLibrary = (entry) => entry.type === 'script' && entry.body.includes(LIBRARY_MARK)
  const kb = (entries) => entries.reduce((sum, e) => sum + e.gzip, 0) / 1024
  const names = (entries) => entries.map((e) => new URL(e.url).pathname.split('/').at(-1)).join(', ') || 'none'

  const formLog = await networkLog(page)
  await preview.getByText('立即制作').click()
  const form = page.locator('.screen[data-route="pages/info/info"]').last()
  await form.getByRole('button', { name: '保存' }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const formEntries = [...formLog]
  const formMap = formEntries.filter(isMap)
  const formLibrary = formEntries.filter(isLibrary)

  const pickerLog = await networkLog(page)
  await form.getByRole('button', { name: '在地图上选择' }).first().click()
  await page.locator('.screen[data-route="pages/info/map"] .leaflet-container').waitFor()
  await page.waitForLoadState('networkidle')
  const pickerLibrary = pickerLog.filter(isLibrary)
  await page.close()

  const [open, before] = FIGURES
  reportFigures('The basic form (Chromium, unthrottled; sizes from its network log)', [
    {
      figure: open[0],
      value: kb(formMap),
      unit: ' KB',
      target: { at: 'most', value: open[1] },
      note: `${names(formMap)}; all the form's requests: ${kb(formEntries).toFixed(1)} KB in ${formEntries.length}`,
    },
    {
      figure: before[0],
      value: kb(formLibrary),
      unit: ' KB',
      target: { at: 'most', value: before[1] },
      note: names(formLibrary),
    },
    {
      figure: 'Map library loaded as the location picker opens (gzip -9)',
      value: kb(pickerLibrary) + kb(formLibrary),
      unit: ' KB',
      note: `the picker's own requests: ${names(pickerLog.filter(isMap))}`,
    },
  ])
} finally {
  await browser.close()
  await server.stop()
}
