/*
 * Renders the help page from the real articles, by known `qid` and by one that matches nothing.
 */
import { describe, expect, it } from 'vitest'
import { HELP_ARTICLES } from './articles.ts'
import { showHelp } from './helpPage.ts'

describe('help.html', () => {
  // The app's help screen lists these, in this order.
  it.each([1, 2, 3, 4, 5, 6, 7, 9, 10])('has an article for qid=%i', (qid) => {
    const root = document.createElement('div')
    showHelp(root, new URLSearchParams(`qid=${qid}`), HELP_ARTICLES)
    // A listed `qid` without an article fails here: `find` gives undefined, and reading its title
    // throws.
    expect(root.querySelector('h1')!.textContent).toBe(HELP_ARTICLES.find((a) => a.qid === qid)!.title)
    expect(root.querySelectorAll('.ar-steps li').length).toBeGreaterThan(0)
  })

  it('lists every question when qid names no article', () => {
    const root = document.createElement('div')
    showHelp(root, new URLSearchParams('qid=99'), HELP_ARTICLES)
    // One link per article shows the fallback list was drawn.
    expect(root.querySelectorAll('.ar-list a')).toHaveLength(HELP_ARTICLES.length)
  })
})
