import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BuildSettings } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { testDatabase } from './database.ts'

/** The signing key of test configurations: 18 ASCII characters, like the real one. */
export const TEST_SIGNING_KEY = 'test-signing-key18'

const settings: BuildSettings = {
  baseURL: '/tool/',
  pubicURL: '/public/',
  AppURL: '/xitie/web/',
  versions: '1.0.2',
  signingKey: TEST_SIGNING_KEY,
  operatorDomain: 'tangyin.test',
  imageProxyURL: '/imgproxy/',
  privacyPolicyURL: '/xitie/web/dzqtPrivacyPolicy.html',
  staticHost: '/xitie/web/',
  customerServiceURL: '/xitie/web/service.html',
  companionAppScheme: 'tangyinwedding://',
  companionAppDownloadURL: '/xitie/web/download.html',
  appStoreURL: '/xitie/web/download.html',
  mapSearchURL: '/map/',
  mapKey: 'TESTK-EYMAP-00000-00000-00000-00001',
  mapTileURL: '',
}

// Never created: a test that serves pages gives folders of its own.
const nowhere = join(tmpdir(), 'tangyin-test-no-dist')

/**
 * A configuration for tests: an empty database of its own (SQLite in memory, or a fresh
 * PostgreSQL schema in the PostgreSQL run), silent logs, no built pages.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    settings,
    development: true,
    port: 0,
    host: 'localhost',
    publicOrigin: 'http://localhost:8080',
    ...testDatabase(),
    databasePoolSize: 4,
    appDistDir: join(nowhere, 'app-dist'),
    h5DistDir: join(nowhere, 'h5-dist'),
    appVersionCode: 10400,
    appUpLog: ['新增了音乐分类', '修复了一些已知问题'],
    signatureSkewSeconds: 300,
    sessionLifetimes: { idleSeconds: 30 * 86400, absoluteSeconds: 180 * 86400 },
    loginTokenSeconds: 365 * 86400,
    uploadLimits: { pictureBytes: 64 * 1024, audioBytes: 256 * 1024, picturePixels: 40_000_000 },
    uploadBounds: { perAccount: 4, total: 16, dailyBytes: 200 * 1024 * 1024 },
    pushStreams: { perClient: 4, perUser: 8, perAddress: 20, total: 2000 },
    imageProxy: { concurrency: 2, queue: 64, cacheBytes: 256 * 1024 * 1024 },
    replyLimits: { perInvitation: 2000, perBrowser: 10 },
    logLevel: 'silent',
    logFile: undefined,
    ...overrides,
  }
}
