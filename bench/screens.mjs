// The screens as users meet them, in Lighthouse's mobile runs (simulated slow 4G, 4× CPU
// slow-down; the median of --runs), side by side in one run against `npm start` on loopback:
// - the home screen with the catalogue of a returning couple: the guide done and the consent
//   given in a real first visit through the app, then signed in as the login screen keeps it;
//   every run with that storage kept and the caches emptied;
// - the guide screen of a first visit (all storage emptied);
// - the guests' page and the editor of an invitation with a seed track and five pages;
// - from the home screen's own network log (Playwright in the same browser): every script and
//   style sheet requested before its largest contentful paint, each gzip -9.
//   npm run bench:screens [-- --runs 3]
import { reportFigures, median, runsNote } from './figures.mjs'
import {
  emptyCaches,
  lighthouseRun,
  loadedBeforePaint,
  openChromium,
  restoreStorage,
  storageOf,
} from './lib/browser.mjs'
import { buildOnce, startServer } from './lib/server.mjs'
import { makeInvitation, signIn } from './lib/services.mjs'

const at = process.argv.indexOf('--runs')
const RUNS = at >= 0 ? Number(process.argv[at + 1]) : 3

/** The figures of this bench, with what each is held to. */
const FIGURES = {
  homeFcp: ["Returning couple's home screen with the catalogue: FCP", ' s', 1.0],
  homeLcp: ["Returning couple's home screen with the catalogue: LCP", ' s', 1.5],
  guideFcp: ["First visit's guide screen: FCP", ' s', 1.2],
  guideLcp: ["First visit's guide screen: LCP", ' s', 1.8],
  homeJs: ['JS the home screen loads before it shows (gzip -9)', ' KB', 70],
  homeCss: ['Style sheets the home screen loads before it shows (gzip -9)', ' KB', 15],
  guestLcp: ["Guests' page, a seed track and 5 pages: LCP", ' s', 1.5],
  guestWeight: ["Guests' page, a seed track and 5 pages: weight", ' KB', 600],
  editorLcp: ['Editor of that invitation (with music): LCP', ' s', 2.0],
}
const figure = (key, value, note) => {
  const [name, unit, target] = FIGURES[key]
  return { figure: name, value, unit, digits: unit === ' s' ? 2 : 1, target: { at: 'most', value: target }, note }
}
const notMeasured = (why) => Object.keys(FIGURES).map((key) => figure(key, NaN, `not measured: ${why}`))

buildOnce()
const browser = await openChromium()
if (!browser) {
  reportFigures('The screens', notMeasured('no Chromium found (set CHROME_PATH)'))
  process.exit(0)
}
const server = await startServer({ label: 'npm start' })
try {
  const { origin } = server
  const couple = await signIn(origin, '13800000005')
  const invitation = await makeInvitation(origin, couple.sid, { music: true, pages: 5 })

  // A first visit through the app: the guide skipped, the consent given, the catalogue shown.
  const page = await browser.context.newPage()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: '跳过', exact: true }).click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('.tile img').first().waitFor()
  // Signed in as the login screen keeps a session.
  await page.evaluate(
    ({ sid, user }) => {
      localStorage.setItem('tangyin:userInfo', JSON.stringify(user))
      localStorage.setItem('tangyin:s_id', JSON.stringify(sid))
    },
    { sid: couple.sid, user: couple.user },
  )
  await page.close()
  const kept = await storageOf(browser.context, origin)

  const runs = { home: [], guide: [], guest: [], editor: [] }
  const guestUrl = `${origin}/xitie/web/invite.html?t=${invitation.token}`
  const editorUrl = `${origin}/xitie/web/edit.html?x_id=${invitation.id}&sid=${couple.sid}&app=true`
  for (let run = 0; run < RUNS; run++) {
    await restoreStorage(browser.context, origin, kept)
    runs.home.push(await lighthouseRun(browser.chrome, `${origin}/`))
    runs.guide.push(await lighthouseRun(browser.chrome, `${origin}/`, { firstVisit: true }))
    runs.guest.push(await lighthouseRun(browser.chrome, guestUrl, { firstVisit: true }))
    runs.editor.push(await lighthouseRun(browser.chrome, editorUrl))
  }

  await restoreStorage(browser.context, origin, kept)
  await emptyCaches(browser.context, origin)
  const home = await loadedBeforePaint(browser.context, `${origin}/`, {
    until: (shown) => shown.locator('.tile img').first().waitFor(),
  })
  const sum = (type) => home.files.filter((f) => f.type === type).reduce((total, f) => total + f.gzip, 0) / 1024
  const count = (type) => home.files.filter((f) => f.type === type).length

  const pick = (list, key) => list.map((r) => r[key])
  const metric = (key, list, name, unit = ' s') => {
    const values = pick(list, name)
    const errors = list.map((r) => r.error).filter(Boolean)
    return figure(key, median(values), `${runsNote(values, unit)}${errors.length ? `; ${errors[0]}` : ''}`)
  }
  const weights = pick(runs.guest, 'weight').map((bytes) => bytes / 1024)
  reportFigures(`The screens, Lighthouse mobile, median of ${RUNS}; the network log unthrottled`, [
    metric('homeFcp', runs.home, 'fcp'),
    metric('homeLcp', runs.home, 'lcp'),
    metric('guideFcp', runs.guide, 'fcp'),
    metric('guideLcp', runs.guide, 'lcp'),
    figure('homeJs', sum('script'), `${count('script')} scripts requested before the largest paint`),
    figure('homeCss', sum('stylesheet'), `${count('stylesheet')} style sheets requested before the largest paint`),
    metric('guestLcp', runs.guest, 'lcp'),
    figure('guestWeight', median(weights), `${runsNote(weights, ' KB', 0)}; track "${invitation.track.name}"`),
    metric('editorLcp', runs.editor, 'lcp'),
  ])
  console.log(`  the home screen's largest paint in the network log's load: ${home.paint.element ?? '?'}`)
} finally {
  await browser.close()
  await server.stop()
}
