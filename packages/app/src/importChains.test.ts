/*
 * Checks which modules may lead to which others by following the import statements in the app's
 * source text. The file list supplies a rule's roots, the rule names the forbidden modules, and
 * findChains walks from one to the other through a reader that returns a module's text or null.
 * Chains found are turned into text and compared, so a failure prints the path that broke the
 * rule. The later blocks run the same walker and the two import readers on small invented sources,
 * which shows that an empty result on the real tree means something.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findChains, lazyImports, staticImports, type ChainRule } from './testing/importChains.ts'

/**
 * Paths are taken from this test's own folder, so it has to stay at the source root: the rules
 * below compare with 'main.ts' or 'pages/…' as seen from there.
 */
const SOURCE = import.meta.dirname

/** Every app source below the source root, as paths from it; tests and test helpers aside. */
function appSources(): string[] {
  // On Windows the listing comes with backslashes, while the rules match on '/'. The recursive
  // listing also names folders, which the extension filter below drops.
  const all = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' }).map((path) => path.replaceAll('\\', '/'))
  return all.filter((path) => /\.(ts|vue)$/.test(path) && !/\.test\.ts$/.test(path) && !path.startsWith('testing/'))
}

/**
 * Null means there is no text to follow, as for a package name or a stylesheet. The extension is
 * tested before the disk, so a folder is not handed to readFileSync, which would throw.
 */
function readSource(path: string): string | null {
  const file = join(SOURCE, path)
  return /\.(ts|vue)$/.test(path) && existsSync(file) ? readFileSync(file, 'utf8') : null
}

/**
 * Exact paths from the source root: a 'components/App.vue' would not count as shell.
 */
const SHELL = new Set(['main.ts', 'start.ts', 'launch.ts', 'App.vue'])
const isTable = (path: string) => path === 'routes.ts'
const isScreen = (path: string) => path.startsWith('pages/')

/** The layers below the screens: what they import must never lead up to the shell, the table or a screen. */
const floor = (sources: string[]): ChainRule => ({
  roots: sources.filter((path) => /^(components|composables|runtime)\//.test(path)),
  // Modules outside the three root folders, such as those in utils/, start no chain but still
  // count as links in one: a component that reaches the table through a helper is reported.
  forbidden: (path) => SHELL.has(path) || isTable(path) || isScreen(path),
})

/** The lazy route table is start-up's alone: nothing else leads to it, so no import loop runs through it. */
const tableAtStart = (sources: string[]): ChainRule => ({
  roots: sources.filter((path) => !SHELL.has(path) && !isTable(path)),
  forbidden: isTable,
})

const shown = (chains: string[][]) => chains.map((chain) => chain.join(' → '))

describe('import chains of the app', () => {
  it('finds the app sources it checks', () => {
    const sources = appSources()
    // An empty or wrongly rooted list would let the two rules below pass without checking
    // anything, so known files and a minimum number of roots are asserted first.
    expect(sources).toContain('components/imageCropper.vue')
    expect(sources).toContain('runtime/navigator.ts')
    expect(floor(sources).roots.length).toBeGreaterThan(40)
  })

  it('no component, composable or runtime module reaches the shell, the route table or a screen', () => {
    // The rule does not set `lazy`, so a screen loaded through import() is no breach here.
    expect(shown(findChains(floor(appSources()), readSource))).toEqual([])
  })

  it('only start-up reaches the route table', () => {
    expect(shown(findChains(tableAtStart(appSources()), readSource))).toEqual([])
  })
})

/** Every chain, lazy imports included, by which a module may load the map library. */
const toMapLibrary = (root: string) =>
  findChains(
    { roots: [root], forbidden: (path) => /^leaflet($|\/)/.test(path), lazy: true, packages: true },
    readSource,
  )

describe('the map library', () => {
  it('the basic form and its venue preview never load it: it comes with the location picker', () => {
    expect(shown(toMapLibrary('pages/info/info.vue'))).toEqual([])
    // The positive case proves that the search can find the library, which gives the empty result
    // above its weight. Other chains may exist beside this one, hence toContainEqual.
    expect(shown(toMapLibrary('pages/info/map.vue'))).toContainEqual(
      'pages/info/map.vue → components/mapView.vue → leaflet',
    )
  })
})

describe('the chain check', () => {
  /** A tiny source tree: each module's imports, as written. */
  const tree = (files: Record<string, string[]>) => (path: string) =>
    path in files ? files[path]!.map((spec) => `import { x } from '${spec}'`).join('\n') : null

  // A forbidden module need not be in the tree: 'start.ts' and 'pages/info/music.vue' have no
  // entry and read as null, yet they are reported, because the rule judges the path alone.
  it.each([
    [
      'a component that imports a helper that imports the route table',
      { 'components/badge.vue': ['../utils/helper.ts'], 'utils/helper.ts': ['../routes.ts'], 'routes.ts': [] },
      ['components/badge.vue → utils/helper.ts → routes.ts'],
    ],
    [
      'a composable that reaches a screen through two modules',
      {
        'composables/music/useTracks.ts': ['../../utils/a.ts'],
        'utils/a.ts': ['./b.ts'],
        'utils/b.ts': ['../pages/info/music.vue'],
      },
      ['composables/music/useTracks.ts → utils/a.ts → utils/b.ts → pages/info/music.vue'],
    ],
    [
      'the runtime importing the start-up directly',
      { 'runtime/navigator.ts': ['../start.ts'] },
      ['runtime/navigator.ts → start.ts'],
    ],
    [
      'a loop that never reaches a forbidden module',
      { 'components/a.vue': ['./b.vue'], 'components/b.vue': ['./a.vue', '../routeNames.ts'], 'routeNames.ts': [] },
      [],
    ],
  ])('reports %s', (_name, files, expected) => {
    // The tree's keys serve as the source list, so its helpers in utils/ are not roots. In the
    // loop case both components are roots, and the walk has to end although each imports the
    // other.
    const rule = floor(Object.keys(files))
    expect(shown(findChains(rule, tree(files)))).toEqual(expected)
  })

  it('reports the shortest chain once per root and forbidden module', () => {
    // The long way is listed first and takes three imports, the short one two. A walk that kept
    // the first chain it met would report the long one.
    const files = {
      'components/a.vue': ['../utils/long.ts', '../utils/short.ts'],
      'utils/long.ts': ['./longer.ts'],
      'utils/longer.ts': ['../routes.ts'],
      'utils/short.ts': ['../routes.ts'],
    }
    expect(shown(findChains(floor(['components/a.vue']), tree(files)))).toEqual([
      'components/a.vue → utils/short.ts → routes.ts',
    ])
  })

  it.each([
    ["import { a, type B } from './x.ts'", ['./x.ts']],
    ["import type { Navigator } from\n  '../runtime/navigator.ts'", ['../runtime/navigator.ts']],
    ["import {\n  one,\n  two,\n} from '../routes.ts'", ['../routes.ts']],
    ["export { homeRoute } from './routeNames.ts'\nexport * from './y.ts'", ['./routeNames.ts', './y.ts']],
    ["import './styles/tokens.css'", ['./styles/tokens.css']],
    ["const Screen = () => import('./pages/index/index.vue')", []],
    ["export const title = 'from here'", []],
  ])('reads the static imports of %j', (source, expected) => {
    // Type-only imports, re-exports and bare style imports all count as static. An import() call
    // does not, nor does a string that merely contains the word "from".
    expect(staticImports(source)).toEqual(expected)
  })

  it.each([
    ["const Screen = () => import('./pages/index/index.vue')", ['./pages/index/index.vue']],
    ['void import( "./mapGround.json" ).then(draw)', ['./mapGround.json']],
    ["import L from 'leaflet'", []],
  ])('reads the lazy imports of %j', (source, expected) => {
    // The mirror of the case above: just import() calls count, also with spaces inside the
    // parentheses.
    expect(lazyImports(source)).toEqual(expected)
  })

  it('follows lazy imports into packages when asked', () => {
    const files = { 'pages/info/info.vue': ['../../components/preview.vue'], 'components/preview.vue': [] }
    const read = (path: string) =>
      path === 'components/preview.vue'
        ? "const Map = () => import('./mapView.vue')"
        : path === 'components/mapView.vue'
          ? "import L from 'leaflet'"
          : tree(files)(path)
    const rule = { roots: ['pages/info/info.vue'], forbidden: (path: string) => path === 'leaflet' }
    // Without the flags the walk ends at preview.vue, whose one import is lazy.
    expect(shown(findChains(rule, read))).toEqual([])
    // Both flags are needed: `lazy` to pass from preview.vue to mapView.vue, `packages` to count
    // the bare name 'leaflet' as a module.
    expect(shown(findChains({ ...rule, lazy: true, packages: true }, read))).toEqual([
      'pages/info/info.vue → components/preview.vue → components/mapView.vue → leaflet',
    ])
  })
})
