import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
// A relative import: the config is bundled, and workspace packages are left external.
import { buildEnvironment, readSettings } from '../protocol/src/index.ts'
import { precompress } from '../../scripts/precompress.ts'
import { serviceWorker } from '../../scripts/serviceWorker.ts'
import { GUEST_PAGE_FILE, GUEST_WORKER_FILE } from './src/offline/offlineNames.ts'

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
  'seats',
] as const

const base = appURL()

/** The modules that stay in one chunk every page loads: the protocol and the chunk loader. */
const SHARED_BY_EVERY_PAGE = /spark-md5|[\\/]protocol[\\/]src[\\/]|vite[\\/]preload-helper/
/** Large libraries a few pages share (the QR code maker and reader): one file, not a copy per page. */
const SHARED_LIBRARIES = /[\\/]node_modules[\\/](qrcode|jsqr)[\\/]/

/** The guests' page's first script: it asks for the invitation at once. */
const FIRST_SCRIPT = { name: 'guestStart.js', page: GUEST_PAGE_FILE, source: here('src/guest/firstScript.ts') }

/** Files the guests' worker precaches beside its entry's; the first script joins them once built. */
const guestPrecache: string[] = []

/**
 * Builds the guests' page's first script on its own, as one file without imports, and names it
 * ahead of the page's entry, `async`: it runs the moment it arrives, waiting neither for the
 * style sheet nor for the entry's imports. Should the entry run first, the entry asks itself.
 */
function firstScript(): Plugin {
  return {
    name: 'tangyin:first-script',
    apply: 'build',
    async buildStart() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          copyPublicDir: false,
          modulePreload: false,
          rolldownOptions: { input: FIRST_SCRIPT.source },
        },
      })
      const [output] = Array.isArray(built) ? built : [built]
      const chunks = output && 'output' in output ? output.output.filter((item) => item.type === 'chunk') : []
      if (chunks.length !== 1 || chunks[0]!.imports.length > 0 || chunks[0]!.dynamicImports.length > 0) {
        throw new Error('[tangyin] the first script must be one file that imports nothing')
      }
      this.emitFile({ type: 'asset', name: FIRST_SCRIPT.name, source: chunks[0]!.code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (!bundle || !filename.endsWith(`/${FIRST_SCRIPT.page}`)) return []
        const file = Object.values(bundle).find(
          (item) => item.type === 'asset' && item.names.includes(FIRST_SCRIPT.name),
        )?.fileName
        if (!file) throw new Error('[tangyin] the first script was not built')
        guestPrecache.push(file)
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${file}` },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}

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

/**
 * The head every page shares goes before each page's own, so that a page's file holds only
 * what is its own: its title, theme colour, referrer policy and style sheets.
 */
function sharedHead(): Plugin {
  const meta = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'meta', attrs, injectTo: 'head-prepend' })
  return {
    name: 'tangyin:shared-head',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        meta({ charset: 'UTF-8' }),
        meta({ name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' }),
        meta({ name: 'format-detection', content: 'telephone=no' }),
      ],
    },
  }
}

export default defineConfig({
  // Absolute, because tpl/<id>.html and preview/<id>.html sit one folder deeper than their files.
  base,
  define: { __TANGYIN_APP_URL__: JSON.stringify(base) },
  plugins: [
    sharedHead(),
    woff2Only(),
    firstScript(),
    serviceWorker({
      base,
      entry: 'invite',
      alsoPrecache: guestPrecache,
      source: here('src/offline/guestWorker.ts'),
      fileName: GUEST_WORKER_FILE,
      outDir: here('dist'),
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // Font slices stay files: a page fetches only the slices holding its characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      input: Object.fromEntries(H5_PAGES.map((name) => [name, here(`${name}.html`)])),
      // The pages' entries export nothing; their code may be copied into each page.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // What every page runs (the shared protocol, the loader of later chunks) is one file
          // the couple's pages share; the rest of a page's code is copied into its own entry, so
          // a guest's page asks for its scripts in one round trip.
          groups: [{ name: 'common', test: SHARED_BY_EVERY_PAGE, minShareCount: 2 }],
          inlineChunks: { maxSize: Infinity, maxDuplicatedSize: Infinity, exclude: SHARED_LIBRARIES },
        },
      },
    },
  },
})
