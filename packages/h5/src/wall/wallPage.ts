import { GuestListApi, WEB_API_BASE, type WallEvent, type WallView, type WallWish } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { loadPage } from '../loadPage.ts'
import { keyFromHash } from '../manage/address.ts'
import { qrSvg } from '../ui/qr.ts'

/** How long one wish stays in the middle of the screen. */
export const WALL_EVERY_MS = 7000
const RECENT = 6

/** The order the wall shows wishes in: new ones jump the queue, then it goes round. */
export interface WallQueue {
  wishes: WallWish[]
  /** The wish to show next, and moves on. */
  next(): WallWish | undefined
  /** A new or changed wish; it is shown next. */
  add(wish: WallWish): void
  remove(id: number): void
  replace(wishes: WallWish[]): void
}

export function wallQueue(initial: WallWish[] = []): WallQueue {
  let wishes = [...initial]
  let at = 0
  const urgent: number[] = []
  return {
    get wishes() {
      return wishes
    },
    next() {
      while (urgent.length > 0) {
        const id = urgent.shift()
        const wish = wishes.find((w) => w.id === id)
        if (wish) return wish
      }
      if (wishes.length === 0) return undefined
      at %= wishes.length
      return wishes[at++]
    },
    add(wish) {
      const known = wishes.findIndex((w) => w.id === wish.id)
      if (known === -1) wishes.push(wish)
      else wishes[known] = wish
      urgent.push(wish.id)
    },
    remove(id) {
      wishes = wishes.filter((w) => w.id !== id)
    },
    replace(next) {
      wishes = [...next]
    },
  }
}

/**
 * The wish wall for the venue's big screen: the wishes one by one in large type, moving on by
 * themselves, new ones as they are sent (Server-Sent Events). Opened from its own read-only link.
 */
export async function startWallPage(root: HTMLElement, hash: string): Promise<void> {
  const key = keyFromHash(hash)
  const view = await loadPage(
    root,
    key,
    '祝福墙链接不完整，请向新人索取链接',
    () => apiPost<WallView>(GuestListApi.wall, { key }),
    'tp-failed wl-failed',
  )
  if (!view) return
  document.title = `祝福墙 · ${view.man} & ${view.woman}`
  root.classList.add('wl-page')
  const queue = wallQueue(view.wishes)

  const title = el('header', 'wl-title')
  title.append(el('span', 'wl-couple', `${view.man} & ${view.woman}`), el('span', 'wl-sub', '新婚祝福'))
  const stage = el('main', 'wl-stage')
  stage.setAttribute('aria-live', 'polite')
  const recent = el('ul', 'wl-recent')
  const footer = el('footer', 'wl-footer')
  const count = el('span', 'wl-count')
  const invite = el('div', 'wl-invite')
  const code = el('div', 'wl-qr')
  code.append(qrSvg(view.guest_link, '扫码打开请帖送上祝福'))
  invite.append(code, el('span', '', '扫码打开请帖\n送上你的祝福'))
  const live = el('span', 'wl-live', '连接中…')
  const status = el('div', 'wl-status')
  status.append(count, live)
  footer.append(status, invite)
  root.replaceChildren(title, stage, recent, footer)

  let shown: WallWish | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(wish: WallWish | undefined): void {
    shown = wish
    const card = el('figure', 'wl-card')
    if (wish) {
      card.dataset.id = String(wish.id)
      const text = el('blockquote', 'wl-wish', wish.wish)
      if ([...wish.wish].length > 60) text.classList.add('is-long')
      card.append(text, el('figcaption', 'wl-name', wish.name))
    } else {
      card.append(el('blockquote', 'wl-wish is-waiting', '等待第一份祝福…'))
    }
    stage.replaceChildren(card)
    renderSide()
  }

  function renderSide(): void {
    count.textContent = `已收到 ${queue.wishes.length} 份祝福`
    const others = queue.wishes
      .filter((w) => w.id !== shown?.id)
      .slice(-RECENT)
      .reverse()
    recent.replaceChildren(
      ...others.map((wish) => {
        const item = el('li', 'wl-recent-item')
        item.append(el('span', 'wl-recent-name', wish.name), el('span', 'wl-recent-wish', wish.wish))
        return item
      }),
    )
  }

  function advance(): void {
    clearTimeout(timer)
    show(queue.next())
    timer = setTimeout(advance, WALL_EVERY_MS)
  }

  function receive(event: WallEvent): void {
    if (event.type === 'wish') {
      queue.add(event.wish)
      advance()
    } else {
      queue.remove(event.id)
      if (shown?.id === event.id) advance()
      else renderSide()
    }
  }

  // Each (re)connection reads the whole list again, so a wall that lost its network catches up.
  const stream = new EventSource(`${WEB_API_BASE}${GuestListApi.wallStream}?${new URLSearchParams({ key })}`)
  stream.addEventListener('open', async () => {
    const fresh = await apiPost<WallView>(GuestListApi.wall, { key })
    if (!fresh.ok) return
    // Wishes sent while the stream was away come first, as if they had just arrived.
    const known = new Set(queue.wishes.map((w) => w.id))
    queue.replace(fresh.data.wishes)
    const missed = fresh.data.wishes.filter((w) => !known.has(w.id))
    for (const wish of missed) queue.add(wish)
    live.textContent = '● 实时更新中'
    live.classList.add('is-on')
    if (missed.length > 0 || !shown || !queue.wishes.some((w) => w.id === shown!.id)) advance()
    else renderSide()
  })
  stream.addEventListener('message', (message: MessageEvent<string>) => {
    try {
      receive(JSON.parse(message.data) as WallEvent)
    } catch (error) {
      console.warn('[tangyin] a wall event was not understood', error)
    }
  })
  stream.addEventListener('error', () => {
    live.classList.remove('is-on')
    live.textContent = '重新连接中…'
    if (stream.readyState === EventSource.CLOSED) {
      live.textContent = ''
      root.append(el('div', 'wl-offline', '祝福墙链接已失效，请向新人索取新的链接'))
    }
  })
  advance()
}
