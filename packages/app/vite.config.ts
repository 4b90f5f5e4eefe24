import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin, Rollup } from 'vite'
import { defineConfig } from 'vitest/config'
// A relative import: the config is bundled, and workspace packages are left external.
import { buildEnvironment, readSettings } from '../protocol/src/index.ts'
import { precompress } from '../../scripts/precompress.ts'
import { serviceWorker } from '../../scripts/serviceWorker.ts'
import { APP_WORKER_FILE } from './src/worker/appWorkerNames.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const iconStyle = fileURLToPath(new URL('./src/styles/vantIcon.css', import.meta.url))

/**
 * Vant's components import its icon style sheet, whose font alone is most of the CSS of a first
 * load; it is swapped for ours, which sizes the pictures the app gives Vant as icons.
 */
function withoutVantIconFont(): Plugin {
  return {
    name: 'tangyin-without-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return readFileSync(iconStyle, 'utf8')
    },
  }
}

function buildSettings() {
  const deployEnv = process.env.TANGYIN_DEPLOY_ENV ?? process.env.NODE_ENV
  const built = buildEnvironment(readFileSync(`${root}.env.development`, 'utf8'), {
    ...process.env,
    NODE_ENV: deployEnv,
  })
  if (!built.ok) throw new Error(`[tangyin] ${built.error}`)
  const read = readSettings(built.env)
  if (!read.ok) throw new Error(`[tangyin] ${read.error}`)
  return read.settings
}

/** Where a chunk of the first load starts: its modules are these and all they import statically. */
interface FirstLoadChunk {
  name: string
  roots: string[]
}

/**
 * The first load in few files: each chunk of `chunks` holds the static import closure of its
 * roots, less what an earlier chunk holds; the framework has a chunk of its own. The first
 * chunk holds the page's entry, which the built index.html runs at normal priority; it asks
 * at once, below it, for the chunks named in `atOnce` and their style sheets (the app,
 * which the entry imports lazily so that it runs before the app has come). Nothing of it
 * holds up the start image, which index.html draws from itself alone.
 */
function firstLoad(chunks: FirstLoadChunk[], atOnce: string[]) {
  const source = here('src/')
  const inlineIcon = `data:image/svg+xml,${encodeURIComponent(readFileSync(here('public/favicon.svg'), 'utf8').trim())}`
  const held = new Map(chunks.map(({ name }) => [name, new Set<string>()]))
  const plugin: Plugin = {
    name: 'tangyin-first-load',
    apply: 'build',
    buildEnd() {
      const taken = new Set<string>()
      for (const { name, roots } of chunks) {
        const chunk = held.get(name)!
        // The app's own modules and the bundler's helpers they call (the chunk that first needs
        // them holds them); what they use of the packages comes with them, as far as it is used.
        const visit = (id: string) => {
          if (taken.has(id) || !(id.startsWith(source) || id.startsWith('\0'))) return
          taken.add(id)
          chunk.add(id)
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported)
        }
        for (const root of roots) visit(root)
      }
    },
    generateBundle(_options, bundle) {
      // The entry runs before the app's code has come only while it does not import it.
      const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
      const seen = new Set<string>()
      const walk = (chunk: Rollup.OutputChunk | undefined) => {
        if (!chunk || seen.has(chunk.fileName)) return
        seen.add(chunk.fileName)
        if (atOnce.includes(chunk.name) && !chunk.isEntry)
          this.error(
            `[tangyin] the entry imports the ${chunk.name} chunk statically (through ${[...seen].join(' → ')}): import what start-up needs first from modules of src/ that the entry imports itself.`,
          )
        for (const name of chunk.imports) walk(chunks.find((candidate) => candidate.fileName === name))
      }
      for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const output = Object.values(bundle ?? {})
        const chunks = output.filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk' && atOnce.includes(item.name),
        )
        // Their style sheets: asked for now, not once the entry has run.
        const sheets = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        const links = [
          ...chunks.map(
            (chunk) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${chunk.fileName}">`,
          ),
          // Anonymous, as the module loader then applies them: a preload of another mode is not used.
          ...sheets.map((sheet) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${sheet}">`),
        ]
        // The icons, which the browser asks for from the page itself, come after everything the
        // first screen needs; the page's icon is named inline, a request fewer. (The manifest is
        // named by main.ts once the first screen is there.)
        const browsers: string[] = []
        const ours = html.replace(/\s*<link rel="(?:icon|manifest|apple-touch-icon)"[^>]*>/g, (link) => {
          browsers.push(link.trim().replace(/href="\/favicon\.svg"/, `href="${inlineIcon}"`))
          return ''
        })
        return ours.replace('</head>', `  ${[...links, ...browsers].join('\n    ')}\n  </head>`)
      },
    },
  }
  const groups = [
    // The framework in a file of its own, fetched beside the app's on a connection of its own.
    { name: 'vue', priority: chunks.length + 1, test: /node_modules[\\/](vue|@vue)[\\/]/ },
    ...chunks.map(({ name }, index) => ({
      name,
      // Earlier chunks first: a module goes to the first chunk that holds it.
      priority: chunks.length - index,
      test: (id: string) => held.get(name)!.has(id),
    })),
  ]
  return { plugin, groups }
}

const firstChunks = firstLoad(
  [
    // The entry with what it needs at once.
    { name: 'boot', roots: [here('src/main.ts')] },
    // The framework, what the app starts with and the home screen with its tabs and their parts.
    {
      name: 'app',
      roots: [
        here('src/start.ts'),
        here('src/platform/web.ts'),
        here('src/utils/push.ts'),
        here('src/pages/index/index.vue'),
      ],
    },
  ],
  ['vue', 'app'],
)

export default defineConfig({
  base: '/',
  plugins: [
    withoutVantIconFont(),
    firstChunks.plugin,
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // The shell a start without network needs: the page, its code, the app's, the home screen,
    // the manifest and its icons.
    serviceWorker({
      base: '/',
      entry: 'boot',
      alsoPrecacheModules: [here('src/start.ts'), here('src/pages/index/index.vue')],
      alsoPrecache: [
        'index.html',
        'manifest.webmanifest',
        'favicon.svg',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
        'icons/apple-touch-icon.png',
      ],
      source: here('src/worker/appWorker.ts'),
      fileName: APP_WORKER_FILE,
      outDir: here('dist'),
    }),
    precompress(),
  ],
  define: {
    __TANGYIN_SETTINGS__: JSON.stringify(buildSettings()),
    // Every component is written with setup: the framework's options interface stays out.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2022',
    // Browsers without modulepreload (before Safari 17) fetch the app once the entry imports it.
    modulePreload: { polyfill: false },
    // The icon font (a WOFF2 of under 2 KB) comes inside the style sheet that names it, which the
    // page policy allows: one request fewer before the first screen. Larger files stay files.
    assetsInlineLimit: (file) => (/\.ttf$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // The first load's chunks; the other screens' chunks, with the Vant components each
        // uses, load as they open.
        codeSplitting: { groups: firstChunks.groups },
      },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's on-demand imports pull in its style sheets, which only Vite can load.
    server: { deps: { inline: ['vant'] } },
  },
})
