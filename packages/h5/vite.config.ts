import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
// A relative import: the config is bundled, and workspace packages are left external.
import { buildEnvironment, readSettings } from '../protocol/src/index.ts'
import { precompress } from '../../scripts/precompress.ts'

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
  if (!read.ok) throw new Error(`[tangyin] settings missing from the environment: ${read.missing.join(', ')}`)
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
] as const

const base = appURL()

export default defineConfig({
  // Absolute, because tpl/<id>.html and preview/<id>.html sit one folder deeper than their files.
  base,
  define: { __TANGYIN_APP_URL__: JSON.stringify(base) },
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(H5_PAGES.map((name) => [name, here(`${name}.html`)])),
    },
  },
})
