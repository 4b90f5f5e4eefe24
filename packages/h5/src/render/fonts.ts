import type { InvitationPage, TextFont } from '@tangyin/protocol'

/** What each face is called in CSS: one table for every page that draws texts. */
export { FONT_STACKS } from '@tangyin/protocol'

/** The faces a couple chooses from, as the editor names them. */
export const FONT_LABELS: Record<TextFont, string> = {
  serif: '宋体',
  sans: '黑体',
  kai: '楷体',
  script: '花体',
  notoserif: '思源宋体',
  mashan: '毛笔',
  xiaowei: '小薇',
  longcang: '行草',
}

/**
 * The shipped faces, each a style sheet of many small files split by characters: a page
 * fetches a face only once a text uses it, and of it only the files holding the characters
 * it shows. The sheets themselves load only for pages that use the face.
 */
const SHIPPED: Partial<Record<TextFont, () => Promise<unknown>>> = {
  notoserif: () => import('@fontsource/noto-serif-sc/400.css'),
  mashan: () => import('@fontsource/ma-shan-zheng/400.css'),
  xiaowei: () => import('@fontsource/zcool-xiaowei/400.css'),
  longcang: () => import('@fontsource/long-cang/400.css'),
}

const loading = new Map<TextFont, Promise<void>>()

/** Loads the style sheet of a shipped face once; the phone's faces need nothing. */
export function loadFont(font: TextFont): Promise<void> {
  const load = SHIPPED[font]
  if (!load) return Promise.resolve()
  let pending = loading.get(font)
  if (!pending) {
    pending = load().then(
      () => undefined,
      (error: unknown) => {
        loading.delete(font)
        console.warn('[tangyin] a font did not load; the phone’s own face stands in', font, error)
      },
    )
    loading.set(font, pending)
  }
  return pending
}

/** The shipped faces the pages' texts use. */
export function fontsOf(pages: InvitationPage[]): TextFont[] {
  const used = new Set<TextFont>()
  for (const page of pages) {
    for (const element of page.design.elements) {
      if ((element.kind === 'text' || element.kind === 'countdown') && element.style.fontFamily) {
        if (SHIPPED[element.style.fontFamily]) used.add(element.style.fontFamily)
      }
    }
  }
  return [...used]
}

/** Loads the faces the pages use. */
export function loadFontsOf(pages: InvitationPage[]): Promise<void> {
  return Promise.all(fontsOf(pages).map(loadFont)).then(() => undefined)
}
