/*
 * Picks an article by the query's `qid`, builds its page or the question list, sets the document
 * title to match, and swaps the result into the root.
 */
import { el } from '../render/dom.ts'
import type { HelpArticle } from './articles.ts'

/** Shows the article of ?qid=, or the list of questions when there is none. */
export function showHelp(root: HTMLElement, query: URLSearchParams, articles: HelpArticle[]): void {
  // A missing `qid` becomes 0 and a non-numeric one NaN, which equals nothing, so neither finds an
  // article unless one is numbered 0.
  const qid = Number(query.get('qid'))
  const article = articles.find((a) => a.qid === qid)
  const main = el('main', 'ar-page')
  if (!article) {
    document.title = '常见问题'
    main.append(el('h1', '', '常见问题'))
    const list = el('ul', 'ar-list')
    for (const a of articles) {
      const item = el('li')
      const link = el('a', '', a.title)
      // A relative address of just a query keeps the path and replaces the old query.
      link.href = `?qid=${a.qid}`
      item.append(link)
      list.append(item)
    }
    main.append(list)
  } else {
    document.title = article.title
    main.append(el('h1', '', article.title), el('p', 'ar-intro', article.intro))
    const steps = el('ol', 'ar-steps')
    for (const step of article.steps) steps.append(el('li', '', step))
    main.append(steps)
    // Skips the heading when `tips` is absent or empty.
    if (article.tips?.length) {
      const tips = el('div', 'ar-tips')
      tips.append(el('h2', '', '小提示'))
      for (const tip of article.tips) tips.append(el('p', '', tip))
      main.append(tips)
    }
    main.append(el('p', 'ar-more', '还有其他问题？可以在「帮助」里选择「意见反馈」告诉我们。'))
  }
  root.replaceChildren(main)
}
