/*
 * Walks every page and page design the catalogue yields and checks positions and sizes alone: no
 * text box holding {{man}} or {{woman}} may cross a photo box.
 */
import { describe, expect, it } from 'vitest'
import type { PageElement } from '@tangyin/protocol'
import { seedCatalogue } from './catalogue.ts'

/**
 * Strict comparisons let boxes share an edge: a photo ending at x 299 does not overlap names
 * starting at 299, but does at 298.
 */
const overlaps = (a: PageElement, b: PageElement) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

const pages = seedCatalogue().flatMap((category) =>
  category.templates.flatMap((template) => [
    ...template.pages.map((page, i) => [`${template.title}, page ${i + 1}`, page] as const),
    ...template.designs.map((design) => [`${template.title}, design ${design.kind}`, design.design] as const),
  ]),
)

describe('the seed designs', () => {
  it("keep the couple's names off every photo frame, however long the names run", () => {
    const crossing = pages.flatMap(([name, design]) => {
      const names = design.elements.filter((e) => e.kind === 'text' && /\{\{(man|woman)\}\}/.test(e.text))
      const photos = design.elements.filter((e) => e.kind === 'photo')
      return names.flatMap((text) => photos.filter((photo) => overlaps(text, photo)).map(() => name))
    })
    expect(crossing).toEqual([])
  })
})
