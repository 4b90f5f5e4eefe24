/*
 * Checks how `loadConfig` merges the environment with the env file, fills in defaults and refuses
 * bad values. Both inputs are passed in explicitly, so neither the real process environment nor a
 * file on disk affects the result. The tables start from one complete file text and change what a
 * case needs, which ties each outcome to that change.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SETTINGS_ENV, type BuildSettings } from '@tangyin/protocol'
import { ConfigError, loadConfig, REPO_ROOT } from './config.ts'
import { testConfig } from './testing/config.ts'

// An env file holding every build setting, as .env.development does.
const settings = testConfig().settings
/**
 * Built from `SETTINGS_ENV`, the map from setting to variable name, so the text follows that map
 * when settings are added or renamed.
 */
const envFile = (Object.entries(SETTINGS_ENV) as [keyof BuildSettings, string][])
  .map(([key, name]) => `${name}=${settings[key]}`)
  .join('\n')

describe('loadConfig', () => {
  it('takes defaults for the server settings the file leaves out', () => {
    expect(loadConfig({}, envFile)).toMatchObject({
      settings,
      development: true,
      port: 8080,
      publicOrigin: 'http://localhost:8080',
      dataDir: join(REPO_ROOT, 'data'),
      appUpLog: [],
      signatureSkewSeconds: 300,
    })
  })

  // Each row lists only the keys its rule touches, since `toMatchObject` ignores the rest. In the
  // first, the port also moves the derived origin. In the second, the split yields three parts,
  // and the last, blank after trimming, is dropped.
  it.each([
    [
      'the environment wins over the file',
      `${envFile}\nPORT=8080`,
      { PORT: '9090' },
      { port: 9090, publicOrigin: 'http://localhost:9090' },
    ],
    [
      'the notes are split at "|"',
      envFile,
      { APP_UP_LOG: '修复问题| 提升速度 |' },
      { appUpLog: ['修复问题', '提升速度'] },
    ],
    [
      'a relative data folder lies under the repository',
      envFile,
      { DATA_DIR: 'tmp/db' },
      { dataDir: join(REPO_ROOT, 'tmp/db') },
    ],
    ['an absolute data folder stays', envFile, { DATA_DIR: '/var/tangyin' }, { dataDir: '/var/tangyin' }],
    [
      'DATABASE_URL selects PostgreSQL, beside a shared media folder',
      envFile,
      { DATABASE_URL: 'postgres://tangyin@db.internal/tangyin', DATABASE_SCHEMA: 'qt', MEDIA_DIR: '/mnt/media' },
      {
        databaseUrl: 'postgres://tangyin@db.internal/tangyin',
        databaseSchema: 'qt',
        databasePoolSize: 10,
        mediaDir: '/mnt/media',
      },
    ],
    [
      'TRUST_PROXY names the balancers whose forwarded address counts',
      envFile,
      { TRUST_PROXY: '10.0.0.0/8,127.0.0.1' },
      { trustProxy: '10.0.0.0/8,127.0.0.1' },
    ],
    [
      'without DATABASE_URL, SQLite and media under the data folder',
      envFile,
      {},
      { databaseUrl: undefined, mediaDir: undefined },
    ],
    [
      'a given public origin loses its trailing "/"',
      envFile,
      { PUBLIC_ORIGIN: 'https://qt.tangyin.test/' },
      { publicOrigin: 'https://qt.tangyin.test' },
    ],
    [
      'production takes the key from the environment',
      envFile,
      { NODE_ENV: 'production', SIGNING_KEY: 'prod-signing-key18' },
      { development: false },
    ],
  ])('%s', (_rule, file, env, expected) => {
    // Rows give the file before the environment, while `loadConfig` takes the environment first.
    expect(loadConfig(env, file)).toMatchObject(expected)
  })

  // The file text does hold a signing key, so the first row shows that production does not accept
  // it from there.
  it.each([
    [
      'production without SIGNING_KEY in the environment',
      envFile,
      { NODE_ENV: 'production' },
      /SIGNING_KEY is not set/,
    ],
    ['a missing build setting', envFile.replace(/^MAP_KEY=.*$/m, ''), {}, /Settings missing: MAP_KEY/],
    ['a port that is no number', envFile, { PORT: 'eighty' }, /PORT must be a whole number/],
    [
      'a database address of another kind',
      envFile,
      { DATABASE_URL: 'mysql://db/tangyin' },
      /DATABASE_URL must be a postgres/,
    ],
    [
      'a schema name that needs quoting',
      envFile,
      { DATABASE_URL: 'postgres://db/t', DATABASE_SCHEMA: 'a b' },
      /DATABASE_SCHEMA/,
    ],
  ])('refuses to start on %s', (_case, file, env, message) => {
    // One call checks the error's class and the other its message, as `toThrow` takes one
    // expectation at a time.
    expect(() => loadConfig(env, file)).toThrow(ConfigError)
    expect(() => loadConfig(env, file)).toThrow(message)
  })

  // Each key breaks the form differently: too few groups, lower-case letters, and a last group one
  // character too long.
  it.each(['TYDEV-MAPK-2026-LOCAL', 'tydev-mapke-yloca-l2026-stand-in001', 'TYDEV-MAPKE-YLOCA-L2026-STAND-IN0012'])(
    'refuses to start on the malformed map key %s',
    (key) => {
      // The file still holds a well-formed key; the one in the environment overrides it, so the
      // refusal concerns the key under test.
      expect(() => loadConfig({ MAP_KEY: key }, envFile)).toThrow(/MAP_KEY is malformed/)
    },
  )
})
