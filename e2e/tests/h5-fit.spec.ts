/*
 * Opens each template of the seed catalogue with very long names and a 100-character address put
 * into the server's replies, and measures in the browser whether text leaves its box. Findings are
 * collected over the whole loop and compared with an empty list once, so a single failure names
 * every template and page at fault.
 */
import { expect, test } from '@playwright/test'
import { seedCatalogue } from '../../packages/server/src/db/seed/catalogue.ts'
import { useServer } from '../server.ts'

const server = useServer()

/** A venue address of 100 characters, with Latin words and digits among the Chinese. */
const LONG_ADDRESS = [
  ...'浙江省杭州市西湖区曙光路122号 Tangyin Garden Hotel 主楼二楼宴会厅（近地铁二号线曙光路站C口，停车场入口在酒店东侧辅路，婚宴当天凭请帖免费停车四小时，请提前十五分钟到场签到入席，谢谢）',
]
  .slice(0, 100)
  .join('')
/** Names as long as the form takes them (8 characters), one in the widest Latin letters. */
const LONG_NAMES = { man: '欧阳司马上官诸葛', woman: 'WILHELMW' }

/**
 * The loop below uses this sum as the last id, so it relies on template ids running from 1 without
 * gaps.
 */
const templateCount = seedCatalogue().reduce((count, category) => count + category.templates.length, 0)

test('on every seed template, a 100-character address and long names stay inside their boxes', async ({ page }) => {
  test.setTimeout(240_000)
  // Guards the constant: slice would quietly return fewer characters if the text were shortened.
  expect(LONG_ADDRESS).toHaveLength(100)
  await page.route('**/xitie/api/template?*', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as { data?: { basic?: Record<string, string> } }
    if (reply.data?.basic) reply.data.basic = { ...reply.data.basic, ...LONG_NAMES, address: LONG_ADDRESS }
    await route.fulfill({ response, json: reply })
  })
  const overflows: string[] = []
  for (let id = 1; id <= templateCount; id++) {
    await page.goto(`${server().origin}/xitie/web/tpl/${id}.html?sid=&button=hide`)
    await expect(page.locator('.tp-slide').first()).toBeAttached()
    const found = await page.evaluate(async () => {
      // Text measured in a fallback font would have other widths.
      await document.fonts.ready
      const out: string[] = []
      // Allows one pixel for rounding: with a box ending at 300, text ending at 300.8 passes and
      // 301.5 is reported.
      const outside = (inner: DOMRect, outer: DOMRect) =>
        inner.left < outer.left - 1 ||
        inner.right > outer.right + 1 ||
        inner.top < outer.top - 1 ||
        inner.bottom > outer.bottom + 1
      document.querySelectorAll<HTMLElement>('.tp-slide').forEach((slide, pageIndex) => {
        for (const box of slide.querySelectorAll<HTMLElement>('.tp-el.tp-text')) {
          // A range measures the laid-out text itself; the element's own rectangle need not grow
          // when its content spills over.
          const range = document.createRange()
          range.selectNodeContents(box)
          if (outside(range.getBoundingClientRect(), box.getBoundingClientRect())) {
            out.push(`page ${pageIndex + 1} text "${box.textContent?.slice(0, 24)}"`)
          }
        }
        for (const address of slide.querySelectorAll<HTMLElement>('.tp-map-address')) {
          const card = address.closest<HTMLElement>('.tp-map-card')!
          if (outside(address.getBoundingClientRect(), card.getBoundingClientRect())) {
            out.push(`page ${pageIndex + 1} venue card address`)
          }
        }
      })
      return out
    })
    overflows.push(...found.map((where) => `template ${id}: ${where}`))
  }
  expect(overflows).toEqual([])
})
