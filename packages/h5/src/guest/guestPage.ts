import { seatNotice, type GuestInvitation } from '@tangyin/protocol'
import { apiRead } from '../api.ts'
import { el } from '../render/dom.ts'
import { loadFontsOf } from '../render/fonts.ts'
import { pagePictures, preloadPictures, renderPage } from '../render/page.ts'
import { createPager, type Pager } from '../render/pager.ts'
import { countdownDrawer, mapDrawer } from '../render/widgets.ts'
import { mountBarrage } from './barrage.ts'
import { downloadIcs, weddingIcs } from './calendar.ts'
import { closingPage } from './closingPage.ts'
import { guestDataAddress, guestLink, takeStartedRequest } from './guestLink.ts'
import { mountMusic } from './music.ts'
import { mountReplyForm } from './replyForm.ts'
import { loadPage } from '../loadPage.ts'
import { keepForOffline } from '../offline/keepOffline.ts'
import { button } from '../ui/button.ts'
import { toast } from '../ui/toast.ts'

/** The guests' invitation page: loads the invitation of the token in the address and shows it. */
export async function startGuestPage(root: HTMLElement, query: URLSearchParams): Promise<Pager | null> {
  // A personal link names its guest too.
  const link = guestLink(query)
  const invitation = await loadPage(root, link, '请帖地址不完整，请向新人重新索取请帖链接', (from) => {
    // The page's first script may have asked already.
    const address = guestDataAddress(from)
    return apiRead<GuestInvitation>(address, takeStartedRequest(address))
  })
  if (!invitation || !link) return null
  // The first page's pictures go out now, not once every page has been built.
  const [first] = invitation.pages
  if (first) preloadPictures(pagePictures(first, invitation.basic))
  const pager = showGuestInvitation(root, link.token, invitation, link.guest)
  // Kept for a hall without signal once the page has shown, so the first visit is not slowed.
  const keep = () => void keepForOffline()
  if (document.readyState === 'complete') setTimeout(keep, 0)
  else addEventListener('load', keep, { once: true })
  return pager
}

export function showGuestInvitation(
  root: HTMLElement,
  token: string,
  invitation: GuestInvitation,
  guestToken = '',
): Pager {
  const { basic } = invitation
  if (basic.man || basic.woman) document.title = `${basic.man} & ${basic.woman} 的婚礼邀请`

  const barrageOn = Number(basic.barrage) === 1
  const stage = el('div', 'tp-stage')
  const overlay = el('div', 'tp-overlay')
  // The wishes keep clear of the couple's names and the guest's greeting on the page shown.
  const avoid = () =>
    [
      ...stage.querySelectorAll(
        '.tp-slide.is-current [data-couple], .tp-slide.is-current .tp-greeting, .tp-slide.is-current .tp-seat',
      ),
    ].map((node) => node.getBoundingClientRect())
  const barrage = barrageOn ? mountBarrage(overlay, invitation.wishes ?? [], { avoid }) : null

  const link = location.href
  const widgets = {
    map: mapDrawer(true),
    countdown: countdownDrawer(Date.now, (box, b) => {
      const add = button('tp-calendar', '添加到日历', () => {
        const ics = weddingIcs(b, link, token)
        if (ics) downloadIcs(ics)
        else toast('婚期还没有定下来')
      })
      box.append(add)
    }),
    reply: (box: HTMLElement) =>
      mountReplyForm(
        box,
        token,
        (saved) => {
          barrage?.add({ name: saved.reply.name, wish: saved.reply.wish })
        },
        invitation.guest
          ? { name: invitation.guest.name, g: guestToken, partySize: invitation.guest.party_size }
          : undefined,
      ),
  }
  const pages = [...invitation.pages]
  const closing = closingPage(pages)
  if (closing) pages.push(closing)
  const slides = pages.map((page) => renderPage(page, { basic, widgets }))
  const seat = invitation.guest?.table
  if (invitation.guest && slides[0]) slides[0].append(greeting(invitation.guest.name, seat))
  // Their table once more where they reply, unless the first page is that page.
  const replyPage = slides.findIndex((slide) => slide.querySelector('.tp-reply'))
  if (seat && replyPage > 0) slides[replyPage]!.append(seatNote(seat))

  root.replaceChildren(stage, overlay)
  const hint = el('button', 'tp-next-hint')
  const pager = createPager(stage, slides, {
    axis: 'vertical',
    indicator: 'dots',
    firstAtOnce: true,
    onChange: (index) => (hint.hidden = index === slides.length - 1),
  })

  const controls = el('div', 'tp-controls')
  overlay.append(controls)
  mountMusic(controls, invitation.music_url, invitation.music_name)
  if (barrage) {
    const toggle = button('tp-barrage-toggle is-on', '弹', () => {
      const on = !toggle.classList.contains('is-on')
      toggle.classList.toggle('is-on', on)
      toggle.setAttribute('aria-pressed', String(on))
      barrage.setOn(on)
    })
    toggle.setAttribute('aria-label', '弹幕')
    toggle.setAttribute('aria-pressed', 'true')
    controls.append(toggle)
    barrage.setOn(true)
  }
  if (slides.length > 1) {
    hint.type = 'button'
    hint.setAttribute('aria-label', '下一页')
    hint.addEventListener('click', () => pager.next())
    overlay.append(hint)
  }
  // The shipped faces come after the first page shows; until then the phone's nearest stands in.
  requestAnimationFrame(() => void loadFontsOf(invitation.pages))
  return pager
}

/**
 * The personal link's greeting over the first page: "诚邀 张三", the name as text, and under
 * it the guest's table once the couple published the seating.
 */
function greeting(name: string, table?: string): HTMLElement {
  const box = el('div', `tp-greeting${table ? ' has-seat' : ''}`)
  box.append(el('span', 'tp-greeting-lead', '诚邀'), el('span', 'tp-greeting-name', name))
  if (table) box.append(el('span', 'tp-greeting-seat', seatNotice(table)))
  // Read as one phrase with its space; a plain box may not carry a name of its own.
  box.setAttribute('role', 'note')
  box.setAttribute('aria-label', table ? `诚邀 ${name}，${seatNotice(table)}` : `诚邀 ${name}`)
  return box
}

/** The guest's table over the page with the reply form. */
function seatNote(table: string): HTMLElement {
  const note = el('div', 'tp-seat', seatNotice(table))
  note.setAttribute('role', 'note')
  return note
}
