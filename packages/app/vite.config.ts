import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
// A relative import: the config is bundled, and workspace packages are left external.
import { buildEnvironment, readSettings } from '../protocol/src/index.ts'
import { precompress } from '../../scripts/precompress.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))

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

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
  define: { __TANGYIN_SETTINGS__: JSON.stringify(buildSettings()) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // One chunk for the framework so that screen chunks stay small and cache well.
        codeSplitting: { groups: [{ name: 'vendor', test: /node_modules[\\/](vue|@vue|vant|@vant|axios)[\\/]/ }] },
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
