import { WebApi, type RenderedInvitation } from '@tangyin/protocol'
import { apiGet } from '../api.ts'
import { closingPage } from '../guest/closingPage.ts'
import { mountMusic } from '../guest/music.ts'
import { el } from '../render/dom.ts'
import { loadFontsOf } from '../render/fonts.ts'
import { renderPage } from '../render/page.ts'
import { createPager } from '../render/pager.ts'
import { countdownDrawer, mapDrawer } from '../render/widgets.ts'
import { loadPage } from '../loadPage.ts'
import { firstValue } from '../pageQuery.ts'

/** Which preview an address asks for: a template's (tpl/<id>.html) or an invitation's (preview/<x_id>.html). */
export function previewTarget(pathname: string): { kind: 'template' | 'invitation'; id: string } | null {
  const match = /\/(tpl|preview)\/([^/]+)\.html$/.exec(pathname)
  if (!match) return null
  let id: string
  try {
    id = decodeURIComponent(match[2]!)
  } catch {
    return null
  }
  return { kind: match[1] === 'tpl' ? 'template' : 'invitation', id }
}

/**
 * Draws a template or an invitation as the guests will see it. In the app's web view the app
 * plays the music and lays its music button over the top right corner, so the page keeps that
 * corner free; opened on its own, the page plays the music itself.
 */
export async function startPreview(
  root: HTMLElement,
  pathname: string,
  query: URLSearchParams,
  win: Window = window,
): Promise<void> {
  const loaded = await loadPage(root, previewTarget(pathname), '页面地址有误', (target) =>
    target.kind === 'template'
      ? apiGet<RenderedInvitation>(WebApi.template, { id: target.id })
      : apiGet<RenderedInvitation>(WebApi.invitation, { x_id: target.id, sid: firstValue(query, 'sid') }),
  )
  if (!loaded) return
  const { basic, pages } = loaded
  const all = [...pages]
  const closing = closingPage(all)
  if (closing) all.push(closing)
  const widgets = { map: mapDrawer(false), countdown: countdownDrawer(Date.now) }
  const slides = all.map((page) => renderPage(page, { basic, widgets }))
  const stage = el('div', 'tp-stage')
  root.replaceChildren(stage)
  createPager(stage, slides, { axis: 'vertical', indicator: 'dots', firstAtOnce: true })
  requestAnimationFrame(() => void loadFontsOf(pages))
  if (win.parent === win) {
    const controls = el('div', 'tp-controls')
    controls.style.zIndex = '10'
    root.append(controls)
    mountMusic(controls, loaded.music_url, loaded.music_name)
  }
}
