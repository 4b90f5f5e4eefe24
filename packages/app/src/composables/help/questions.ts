import { WebPage } from '@tangyin/protocol'

export interface HelpQuestion {
  title: string
  /** The article's address relative to the operator's web pages. */
  address: string
}

const article = (qid: number) => `${WebPage.help}?qid=${qid}`

/** The frequent questions in their order; article 8 is reached from elsewhere, not from here. */
export const HELP_QUESTIONS: readonly HelpQuestion[] = [
  { title: '· 如何删除宾客的回复？', address: article(1) },
  { title: '· 如何更换请帖的背景音乐？', address: article(2) },
  { title: '· 如何单独添加一页？', address: article(3) },
  { title: '· 如何调整页面的顺序？', address: article(4) },
  { title: '· 如何删除单独的一页？', address: article(5) },
  { title: '· 如何打开或关闭弹幕？', address: article(6) },
  { title: '· 为什么地图上的位置不准确？', address: article(7) },
  { title: '· 为什么发出去的请帖不会自动播放音乐？', address: article(9) },
  { title: '· 为什么不能填写电话号码？', address: article(10) },
]

/** The device line of a feedback: brand and model, then the platform and its system. */
export function phoneModel(system: { brand: string; model: string; platform: string; system: string }): string {
  return `型号：${system.brand} ${system.model}  系统：${system.platform}${system.system}`
}
