import type { FastifyReply } from 'fastify'

/** What a 404 page of ours says: its title, its heading and a line on what to do. */
export interface NotFoundWords {
  title: string
  heading: string
  note: string
}

/** A guests' page whose token names no invitation. */
export const INVITATION_NOT_FOUND: NotFoundWords = {
  title: '请帖不存在',
  heading: '这份请帖不存在或已被删除',
  note: '请向新人确认请帖链接是否完整',
}

/** Any other address under the web pages' path: mistyped, or cut off by a chat app. */
export const PAGE_NOT_FOUND: NotFoundWords = {
  title: '页面不存在',
  heading: '这个页面不存在',
  note: '链接可能不完整，请回到发给您的消息里重新打开',
}

/**
 * A page of ours for an address that names nothing, standing alone (it works before the web
 * pages are built). Its colours read at 4.5:1 or more on its paper; the heart is the brand's.
 */
export function notFoundHtml(words: NotFoundWords): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="robots" content="noindex">
    <title>${words.title}</title>
    <style>
      body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px;
        box-sizing: border-box; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif;
        background: #fdf6f3; color: #5b4046; text-align: center; }
      svg { width: 96px; height: 96px; }
      h1 { margin: 18px 0 8px; color: #c23a55; font-size: 20px; font-weight: 500; }
      p { margin: 0; color: #6d5458; font-size: 14px; line-height: 1.7; }
    </style>
  </head>
  <body>
    <main>
      <svg viewBox="0 0 96 96" aria-hidden="true">
        <circle cx="48" cy="48" r="44" fill="#fff0f3"/>
        <rect x="24" y="30" width="48" height="36" rx="5" fill="#fff" stroke="#ff4163" stroke-width="3"/>
        <path d="M26 33l22 17 22-17" fill="none" stroke="#ff4163" stroke-width="3" stroke-linejoin="round"/>
        <path d="M48 78c-6-4.5-10-8-10-12a4.8 4.8 0 0 1 10-2 4.8 4.8 0 0 1 10 2c0 4-4 7.5-10 12z" fill="#ff4163"/>
      </svg>
      <h1>${words.heading}</h1>
      <p>${words.note}</p>
    </main>
  </body>
</html>
`
}

/** Answers 404 with the page of those words. */
export function sendNotFoundPage(reply: FastifyReply, words: NotFoundWords): FastifyReply {
  return reply.code(404).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(notFoundHtml(words))
}
