import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'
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

/**
 * The built index.html paints its start image from itself alone: no style sheet or script holds
 * it up. The app's own style sheets are fetched at once and applied by main.ts, which also asks
 * for the first screen's chunk and style sheets as soon as it runs.
 */
function firstLoad(): Plugin {
  return {
    name: 'tangyin-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const preloads: string[] = []
        // The app's own style sheets do not hold up the start image either: fetched now, they are
        // applied by main.ts before the app starts.
        const withoutLinks = html.replace(/\s*<link rel="stylesheet"([^>]*)>/g, (_, rest: string) => {
          preloads.push(`<link rel="preload" as="style" fetchpriority="low" data-app-style${rest}>`)
          return ''
        })
        // The scripts come after the start image, which needs none of them: the browser is told so.
        const later = withoutLinks.replace(
          /<(script type="module"|link rel="modulepreload")/g,
          '<$1 fetchpriority="low"',
        )
        return later.replace('</head>', `  ${preloads.join('\n    ')}\n  </head>`)
      },
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    withoutVantIconFont(),
    firstLoad(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // The shell a start without network needs: the page, its code, the home screen, the
    // manifest and its icons.
    serviceWorker({
      base: '/',
      entry: 'index',
      alsoPrecacheModules: [here('src/pages/index/index.vue')],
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
    // Fonts stay files of our origin, which the page policy allows; a data address would not be.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // One chunk for the framework, which every screen needs; Vant's components go with the
        // screens that use them, so that the first load carries only its own.
        codeSplitting: { groups: [{ name: 'vue', test: /node_modules[\\/](vue|@vue)[\\/]/ }] },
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
