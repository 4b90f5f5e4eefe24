/*
 * Checks how the app serves the two built folders: pages and assets with their compression,
 * caching and policy headers, the 404 pages, the 503 given when nothing is built, and the logging
 * of policy reports. `dist` writes small builds to temporary folders, and the first group shares
 * one app over them. The other groups start apps of their own. Requests go through `inject`, so no
 * port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'

/**
 * 31536000 seconds are 365 days of 86400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Writes a build to a new temporary folder and returns its path; the caller removes it. Each file
 * gets a `.br` file beside it, so one build serves both clients that accept br and clients that
 * don't.
 */
function dist(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tangyin-dist-'))
  for (const [path, content] of Object.entries(files)) {
    // The `..` drops the file name: `assets/index-B1x2y3.js` gives the `assets` folder, while
    // `index.html` gives the root itself, which `recursive` accepts although it exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), content)
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(content))
  }
  return root
}

/**
 * Keys are paths inside the build and values are whole contents. Later tests compare response
 * bodies with these entries, so read them from here rather than repeating the text.
 */
const files = {
  'index.html': '<!doctype html><title>棠音电子请帖</title>',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/index-B1x2y3.js': 'export const app = "棠音"',
  'app-sw.js': 'self.version = "1"',
  'manifest.webmanifest': '{"name":"棠音电子请帖"}',
}
/**
 * Both folders are made while the module loads, because the body of the `describe` below runs
 * before any hook and needs their paths for its config.
 */
const appDist = dist(files)
/**
 * Each page has a title of its own, which is how the tests tell the built page that answered from
 * its neighbours.
 */
const h5Dist = dist({
  'edit.html': '<!doctype html><title>编辑</title>',
  'tpl.html': '<!doctype html><title>模板预览</title>',
  'preview.html': '<!doctype html><title>请帖预览</title>',
  'invite.html': '<!doctype html><title>婚礼邀请</title>',
  'invite-sw.js': 'self.version = "1"',
})

describe('with both dist folders built', () => {
  const app = buildApp(testConfig({ appDistDir: appDist, h5DistDir: h5Dist }))
  afterAll(async () => {
    // The app is closed before its folders go, so nothing is still being served from them.
    await app.close()
    rmSync(appDist, { recursive: true })
    rmSync(h5Dist, { recursive: true })
  })

  // After the label and address come the accepted encodings, the expected `content-encoding`
  // (undefined when the header must be absent) and the expected `cache-control`.
  it.each([
    ['the app page at /', '/', 'br', 'br', 'no-cache'],
    ['a hashed asset, immutable', '/assets/index-B1x2y3.js', 'br', 'br', IMMUTABLE],
    ['a hashed asset uncompressed to a client without br', '/assets/index-B1x2y3.js', 'identity', undefined, IMMUTABLE],
    ['a web page under /xitie/web/', '/xitie/web/edit.html', 'gzip, br', 'br', 'no-cache'],
    // A service worker is checked for a new build at every start: never held as immutable.
    ["the app's service worker", '/app-sw.js', 'br', 'br', 'no-cache'],
    ["the guests' page's service worker", '/xitie/web/invite-sw.js', 'br', 'br', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'br', 'br', 'no-cache'],
  ])('serves %s', async (_case, url, acceptEncoding, contentEncoding, cacheControl) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(contentEncoding)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  // No file is named after an id: `tpl/7.html` is answered with `tpl.html` and `preview/42.html`
  // with `preview.html`. The second row shows that a query, even with `sid` twice, doesn't change
  // the page chosen.
  it.each([
    ['/xitie/web/tpl/7.html', '模板预览'],
    ['/xitie/web/tpl/7.html?sid=abc&button=hide&sid=abc', '模板预览'],
    ['/xitie/web/preview/42.html?sid=abc', '请帖预览'],
  ])('serves %s as its built page', async (url, title) => {
    // Asking for `identity` keeps the body plain text; a br body couldn't be searched for the
    // title.
    const response = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain(title)
  })

  // `edit.html` does exist in the build, so the first row would find a page if the encoded slash
  // were followed as a path. The ids with a dot and without any text must be refused as well.
  it.each([
    ['a preview id that could name a path', '/xitie/web/tpl/..%2Fedit.html'],
    ['a preview that is no page', '/xitie/web/tpl/7.js'],
    ['a preview id with a dot', '/xitie/web/preview/a.b.html'],
    ['a preview without an id', '/xitie/web/tpl/'],
    ['a mistyped page', '/xitie/web/nope.html'],
    ['a page whose address a chat app cut off', '/xitie/web/invite.htm'],
    ['a page cut off with its query', '/xitie/web/edit.htm?x_id=1&sid=abc'],
    ['a missing asset', '/xitie/web/assets/gone-B1x2y3.js'],
    ['the folder itself', '/xitie/web/'],
  ])('answers %s with our 404 page, not an API reply', async (_case, url) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    // This title belongs to `PAGE_NOT_FOUND`; the invitation's 404 page has another, so
    // `invite.htm` must not be answered as an unknown invitation.
    expect(response.body).toContain('<title>页面不存在</title>')
    expect(response.body).toContain('这个页面不存在')
    // Under the pages' policy like every page of ours.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
  })

  // The counterpart of the test above: outside the web pages' path a 404 stays JSON, and
  // `response.json()` would throw on an HTML page.
  it.each([
    ["an unknown endpoint of the web pages' API", '/xitie/api/nope'],
    ['an unknown page of the tool service', '/tool/QtNoSuch.html'],
    ['an unknown file of the app', '/no-such-file.js'],
  ])('answers %s with an ApiReply 404 still', async (_case, url) => {
    const response = await app.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ errcode: 404 })
  })

  /** The directives of a policy by name. */
  const directives = (policy: string | undefined) =>
    Object.fromEntries((policy ?? '').split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))

  // The last column is the full `frame-ancestors` list, compared exactly, so one more or one fewer
  // origin fails the test.
  it.each([
    ['the app', '/', ["'none'"]],
    ['the editor', '/xitie/web/edit.html?x_id=1', ["'self'", 'http://localhost:8080']],
    ['a template preview', '/xitie/web/tpl/7.html', ["'self'", 'http://localhost:8080']],
    ["the guests' page", '/xitie/web/invite.html?t=Ab3_x', ["'none'"]],
  ])('gives %s its policy: scripts from our origin only, and its own framing', async (_case, url, ancestors) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
    const policy = directives(response.headers['content-security-policy'] as string | undefined)
    // `directives` turns `script-src 'self'` into the key `script-src` with the list `["'self'"]`;
    // an added source would make the list longer and fail here.
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(ancestors)
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // `x-frame-options` can't express a list of allowed origins, so it is sent only where framing
    // is refused altogether. A page that may be framed must omit it and leave the decision to
    // `frame-ancestors`.
    expect(response.headers['x-frame-options']).toBe(ancestors[0] === "'none'" ? 'DENY' : undefined)
  })

  it('puts the origins of services the build names elsewhere into the policy', async () => {
    // Read only for its settings, which are spread below so that just the two addresses differ
    // from the usual ones.
    const config = testConfig()
    const elsewhere = testConfig({
      appDistDir: appDist,
      h5DistDir: h5Dist,
      settings: {
        ...config.settings,
        baseURL: 'https://tool.tangyin.test/tool/',
        AppURL: 'https://h5.tangyin.test/xitie/web/',
      },
    })
    const other = buildApp(elsewhere)
    const response = await other.inject({ url: '/xitie/web/edit.html', headers: { 'accept-encoding': 'identity' } })
    const policy = directives(response.headers['content-security-policy'] as string)
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://tool.tangyin.test', 'https://h5.tangyin.test']),
    )
    await other.close()
  })

  // The build has no `favicon.ico`, only `favicon.svg`, so the content type must follow the file
  // sent and not the extension asked for.
  it("answers the browser's own ask for /favicon.ico with the icon of the app", async () => {
    const response = await app.inject({ url: '/favicon.ico', headers: { 'accept-encoding': 'identity' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toBe(files['favicon.svg'])
  })

  it('sends the precompressed file itself when br is accepted', async () => {
    const response = await app.inject({ url: '/assets/index-B1x2y3.js', headers: { 'accept-encoding': 'br' } })
    // `rawPayload` keeps the bytes; `body` is decoded to a string, which would spoil compressed
    // data.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(files['assets/index-B1x2y3.js'])
  })
})

describe('without built dist folders', () => {
  const app = buildApp(testConfig())
  afterAll(() => app.close())

  // One address of each sort: the app's page, an asset and a web page. A missing build must show
  // as 503, not as a 404 for that address.
  it.each(['/', '/assets/index-B1x2y3.js', '/xitie/web/edit.html'])(
    'answers %s with 503 and how to build',
    async (url) => {
      const response = await app.inject({ url })
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('npm run build')
    },
  )

  // `as const` keeps each method as its literal type, which `inject` expects, where a plain array
  // would widen it to string.
  it.each([
    ['a service reply', 'POST', '/tool/get_app_version'],
    ['a not-found reply', 'GET', '/tool/QtNoSuch.html'],
    ['the 503 notice', 'GET', '/'],
  ] as const)('marks %s nosniff', async (_case, method, url) => {
    const response = await app.inject({ method, url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('reports of the content security policy', () => {
  it('go to the log as warnings, with the secrets of the page address masked', async () => {
    // Collects what the logger writes. At level `warn` the ordinary request lines are left out, so
    // a report logged any lower would fail the test.
    const lines: string[] = []
    const app = buildApp(testConfig(), {
      logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } },
    })
    // The browser's own report format: one `csp-report` object with hyphenated keys. The page
    // address carries a `sid`, the value that must not reach the log.
    const report = {
      'csp-report': {
        'document-uri': 'http://localhost:8080/xitie/web/edit.html?x_id=1&sid=S3cr3t',
        'effective-directive': 'script-src-elem',
        'blocked-uri': 'inline',
      },
    }
    const response = await app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(report),
    })
    expect(response.statusCode).toBe(204)
    // All lines are searched as one text, so the masked value may not turn up in any of them, not
    // just in the warning itself.
    const log = lines.join('')
    expect(log).toContain('content security policy violation')
    expect(log).toContain('script-src-elem')
    expect(log).not.toContain('S3cr3t')
    await app.close()
  })
})
