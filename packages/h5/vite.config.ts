import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, defineConfig, type Plugin, type Rollup } from 'vite'
// A relative import: the config is bundled, and workspace packages are left external.
import { buildEnvironment, readSettings } from '../protocol/src/index.ts'
import { precompress } from '../../scripts/precompress.ts'
import { GUEST_WORKER_FILE } from './src/offline/offlineNames.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

function appURL(): string {
  const deployEnv = process.env.TANGYIN_DEPLOY_ENV ?? process.env.NODE_ENV
  const built = buildEnvironment(readFileSync(`${root}.env.development`, 'utf8'), {
    ...process.env,
    NODE_ENV: deployEnv,
  })
  if (!built.ok) throw new Error(`[tangyin] ${built.error}`)
  const read = readSettings(built.env)
  if (!read.ok) throw new Error(`[tangyin] ${read.error}`)
  return read.settings.AppURL
}

/** Every page of the build; tpl.html and preview.html are served as tpl/<id>.html and preview/<id>.html. */
export const H5_PAGES = [
  'edit',
  'tpl',
  'preview',
  'invite',
  'help',
  'dzqtPrivacyPolicy',
  'service',
  'download',
  'manage',
  'checkin',
  'wall',
] as const

const base = appURL()

/**
 * The shipped faces come as style sheets naming a WOFF2 and a WOFF file per slice of
 * characters; every browser the pages serve reads WOFF2, so the WOFF files are left out.
 */
function woff2Only(): Plugin {
  return {
    name: 'tangyin:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, ''), map: null }
    },
  }
}

/** What the guests' page loads at once: its entry's code, the code it imports and their styles. */
function guestPageFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'invite')
  if (!entry) throw new Error("[tangyin] the build has no guests' page")
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(entry)
  return [...files].sort()
}

/**
 * Builds the guests' page's service worker after the pages, with Workbox's modules bundled in
 * and the page's own files listed for precaching. Its caches are named by a digest of those
 * files, so every build that changes them starts fresh caches and drops the old ones.
 */
function guestWorker(): Plugin {
  let precache: { url: string; revision: null }[] = []
  return {
    name: 'tangyin:guest-worker',
    apply: 'build',
    writeBundle(_options, bundle) {
      // Every file listed has a hashed name, so its name is its revision.
      precache = guestPageFiles(bundle).map((file) => ({ url: `${base}${file}`, revision: null }))
    },
    closeBundle: {
      // Before the files are precompressed, so the worker is compressed with them.
      sequential: true,
      async handler() {
        // A missing file would fail the worker's install, and with it every copy.
        const missing = precache.filter(({ url }) => !existsSync(here(`dist/${url.slice(base.length)}`)))
        if (missing.length > 0) throw new Error(`[tangyin] precached files not written: ${missing.map((e) => e.url)}`)
        const version = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 12)
        await build({
          configFile: false,
          logLevel: 'warn',
          define: {
            'self.__WB_MANIFEST': JSON.stringify(precache),
            __TANGYIN_WORKER_VERSION__: JSON.stringify(version),
            'process.env.NODE_ENV': JSON.stringify('production'),
          },
          build: {
            outDir: here('dist'),
            emptyOutDir: false,
            target: 'es2020',
            copyPublicDir: false,
            lib: {
              entry: here('src/offline/guestWorker.ts'),
              formats: ['iife'],
              name: 'guestWorker',
              fileName: () => GUEST_WORKER_FILE,
            },
          },
        })
      },
    },
  }
}

export default defineConfig({
  // Absolute, because tpl/<id>.html and preview/<id>.html sit one folder deeper than their files.
  base,
  define: { __TANGYIN_APP_URL__: JSON.stringify(base) },
  plugins: [woff2Only(), guestWorker(), precompress()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // Font slices stay files: a page fetches only the slices holding its characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      input: Object.fromEntries(H5_PAGES.map((name) => [name, here(`${name}.html`)])),
    },
  },
})
