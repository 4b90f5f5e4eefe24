import type { OfferDestination, OfferItem } from '@tangyin/protocol'

/** What the screen adds per position: the button's colour and the section's picture. */
export const DESTINATION_LOOKS = [
  { colour: '#2CBBFF', picture: 'sanya.jpg' },
  { colour: '#CCD926', picture: 'qingdao.jpg' },
  { colour: '#F6C30A', picture: 'xiamen.jpg' },
  { colour: '#D74296', picture: 'dalian.jpg' },
  { colour: '#E9455D', picture: 'lijiang.jpg' },
  { colour: '#E45E55', picture: 'dali.jpg' },
] as const

/** The folder of the offers' pictures on the static-asset host. */
export const OFFER_PICTURES = 'xitie/lvpai/'
export const TITLE_PICTURE = `${OFFER_PICTURES}lvpai_text.png`

export interface OfferRow {
  thumb: string
  title: string
  hits: string
}

export interface OfferSection {
  name: string
  en: string
  description: string
  video: string
  intro: string
  offers: OfferRow[]
  colour: string
  /** The picture's file name under the offers' folder. */
  picture: string
  /** The position as two digits, "01" to "06". */
  number: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The sections of a reply's `data`, or null when it is not a list of destinations. The looks,
 * players and scroll-driven playback cover six positions, so a seventh destination is not shown.
 */
export function offerSections(data: unknown): OfferSection[] | null {
  if (!Array.isArray(data) || data.some((entry) => typeof entry !== 'object' || entry === null)) return null
  return data.slice(0, DESTINATION_LOOKS.length).map((entry: Partial<OfferDestination>, index) => {
    const lists: OfferItem[] = Array.isArray(entry.lists)
      ? entry.lists.filter((item) => item && typeof item === 'object')
      : []
    const [first, ...offers] = lists
    const look = DESTINATION_LOOKS[index]!
    return {
      name: text(entry.name),
      en: text(entry.en),
      description: text(entry.description),
      video: text(first?.playurl),
      intro: text(first?.intro),
      offers: offers.map((offer) => ({ thumb: text(offer.thumb1), title: text(offer.title), hits: text(offer.hits) })),
      colour: look.colour,
      picture: look.picture,
      number: String(index + 1).padStart(2, '0'),
    }
  })
}

/**
 * The section whose video plays: the last one, in order, whose header lies at least partly
 * inside the window; -1 when no header is in view.
 */
export function currentSection(
  headers: { top: number; bottom: number }[],
  view: { top: number; bottom: number },
): number {
  let current = -1
  headers.forEach((box, index) => {
    if (box.top < view.bottom && box.bottom > view.top) current = index
  })
  return current
}
