/*
 * Checks the guests' invitation page in two ways: requests to a seeded app, and direct calls to
 * `withLinkPreview`. A one-page build is written to a temporary folder while the module loads,
 * then `beforeAll` starts the app on that folder and creates one user with one invitation. The
 * request tests share that app and only read from it, so they can run in any order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ShareRecord } from '@tangyin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededApp } from '../testing/seededApp.ts'
import { escapeHtml, withLinkPreview } from './invitePage.ts'

const h5Dist = mkdtempSync(join(tmpdir(), 'tangyin-h5-'))
// The page needs a `<title>` and a `</head>`, the two places `withLinkPreview` replaces; a page
// lacking one would come back without that part.
writeFileSync(
  join(h5Dist, 'invite.html'),
  '<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="utf-8">\n    <title>婚礼邀请</title>\n  </head>\n  <body><div id="app"></div></body>\n</html>\n',
)

let ctx: Awaited<ReturnType<typeof seededApp>>
let share: ShareRecord
beforeAll(async () => {
  ctx = await seededApp({ publicOrigin: 'https://invite.test', h5DistDir: h5Dist })
  const { sid } = await ctx.newUser()
  ;({ share } = await ctx.newInvitation(sid, {
    man: '张小北',
    woman: '李小南',
    date: '2027-10-01',
    time: '11:58',
    address: '上海市静安区南京西路1266号 <b>"二楼"</b> & 宴会厅',
    map: '31.229,121.455',
  }))
})
afterAll(async () => {
  await ctx.app.close()
  rmSync(h5Dist, { recursive: true })
})

/**
 * The content comes back still escaped, so expectations are written with entities. A raw quote
 * inside the value makes the pattern fail and gives undefined.
 */
const meta = (html: string, attribute: string, name: string) =>
  new RegExp(`<meta ${attribute}="${name}" content="([^"]*)">`).exec(html)?.[1]

describe("the guests' page", () => {
  it("carries the invitation's share title, description and absolute picture for link previews", async () => {
    const response = await ctx.app.inject({
      url: new URL(share.share_url.h5).pathname + new URL(share.share_url.h5).search,
    })
    expect(response.statusCode).toBe(200)
    const html = response.body
    expect(html).toContain(`<title>张小北 &amp; 李小南 的婚礼邀请</title>`)
    expect(meta(html, 'property', 'og:title')).toBe('张小北 &amp; 李小南 的婚礼邀请')
    // Two missing tags would also be equal here; the `toContain` below is what proves the
    // description is there.
    expect(meta(html, 'name', 'description')).toBe(meta(html, 'property', 'og:description'))
    expect(meta(html, 'name', 'description')).toContain(
      '南京西路1266号 &lt;b&gt;&quot;二楼&quot;&lt;/b&gt; &amp; 宴会厅',
    )
    expect(meta(html, 'property', 'og:image')).toBe(share.share_image)
    expect(meta(html, 'property', 'og:image')).toMatch(/^https:\/\/invite\.test\//)
    expect(meta(html, 'property', 'og:url')).toBe(share.share_url.h5)
    // The built page has no `<b>` of its own, so one here could only come from the address typed
    // above.
    expect(html).not.toContain('<b>')
  })

  // Only the first token fits the `TOKEN` pattern and gets as far as the database. A missing token
  // becomes an empty string, `..%2Fedit` decodes to text with a dot and a slash, and two tokens
  // count as a validation error.
  it.each([
    ['an unknown token', '/xitie/web/invite.html?t=AAAAAAAAAAAAAAAAAAAAAA'],
    ['no token', '/xitie/web/invite.html'],
    ['a token that could name a path', '/xitie/web/invite.html?t=..%2Fedit'],
    ['two tokens', '/xitie/web/invite.html?t=a&t=b'],
  ])('answers %s with a 404 page', async (_case, url) => {
    const response = await ctx.app.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('这份请帖不存在或已被删除')
  })

  // Each pair means something in a replacement string. "$`" survives escaping and would paste the
  // page before the title, giving a second `<script`; `$'` escapes to `$&#39;`, whose `$&` would
  // paste the matched `</head>` again; `$$` would shrink to one `$`.
  it.each([["$'"], ['$`'], ['$&'], ['$1'], ['$$']])('keeps %s in a share title and description as typed', (marks) => {
    const page = '<html><head><script src="/a.js"></script><title>婚礼邀请</title></head><body>正文</body></html>'
    const text = `周${marks}王`
    const html = withLinkPreview(page, { title: text, description: text, image: '', url: '' })
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(html.match(/<\/head>/g)).toHaveLength(1)
    expect(html).toContain(`<title>${escapeHtml(text)}</title>`)
    expect(meta(html, 'property', 'og:title')).toBe(escapeHtml(text))
    expect(meta(html, 'name', 'description')).toBe(escapeHtml(text))
    expect(html.endsWith('</head><body>正文</body></html>')).toBe(true)
  })
})
