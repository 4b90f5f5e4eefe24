/*
 * Serves the stored messages over two GET routes, one as JSON and one as a self-refreshing HTML
 * table. Both read the same `outbox` object on each request, so they show whatever it holds at
 * that moment, and both take the optional `mobile` filter from the query. The page is built as one
 * string, which is why text from the messages and from the query passes through `escapeHtml`
 * before it is placed in the markup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { OutboxMessage } from './gateway.ts'

export const OUTBOX_PATH = '/dev/sms/'

function escapeHtml(text: string): string {
  // Quotes are covered too, because the filter value lands inside a double-quoted attribute; a
  // double quote becomes `&#34;`.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function page(messages: OutboxMessage[], mobile: string): string {
  // A `sentAt` of `2027-09-09T17:30:05.000Z` is shown as `2027-09-09 17:30:05`: the cut at 19
  // characters drops the milliseconds and the Z.
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.sentAt.replace('T', ' ').slice(0, 19))}</td><td>${escapeHtml(message.mobile)}</td>` +
        `<td class="code">${escapeHtml(message.code)}</td><td>${escapeHtml(message.text)}</td></tr>`,
    )
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（开发）</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#333}h1{font-size:18px;color:#ff4163}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px 8px;text-align:left}
.code{font:bold 20px ui-monospace,monospace;letter-spacing:2px}form{margin:8px 0 12px}p{color:#888}
</style></head><body>
<h1>短信发件箱（开发模式）</h1>
<p>开发模式下短信不会真的发出，验证码都在这里。页面每 5 秒刷新。</p>
<form><input name="mobile" inputmode="numeric" maxlength="11" placeholder="按手机号筛选" value="${escapeHtml(mobile)}"> <button>筛选</button></form>
<table><thead><tr><th>时间 (UTC)</th><th>手机号</th><th>验证码</th><th>短信内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">还没有短信。</td></tr>'}</tbody></table>
</body></html>`
}

// The number whose messages to list; empty for every message.
const outboxQuery = Type.Object({ mobile: Type.String({ default: '' }) })

/** The development outbox: JSON at /dev/sms/outbox?mobile=N (newest first) and a page at /dev/sms/. */
export const outboxRoutes: FastifyPluginAsyncTypebox<{
  outbox: { messages(mobile?: string): OutboxMessage[] }
}> = async (fastify, { outbox }) => {
  const noStore = { 'cache-control': 'no-store' }
  const route = { schema: { querystring: outboxQuery } }
  fastify.get(`${OUTBOX_PATH}outbox`, route, async (request, reply) => {
    const { mobile } = request.query
    // The schema's default is an empty string, passed on as undefined to mean no filter.
    return reply.headers(noStore).send(outbox.messages(mobile || undefined))
  })
  fastify.get(OUTBOX_PATH, route, async (request, reply) => {
    const { mobile } = request.query
    return reply
      .headers(noStore)
      .type('text/html; charset=utf-8')
      .send(page(outbox.messages(mobile || undefined), mobile))
  })
}
