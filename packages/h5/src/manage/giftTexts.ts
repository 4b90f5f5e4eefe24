import { yuan, type GiftActor, type GiftChange, type GiftRecord } from '@tangyin/protocol'

/** The gift book's records and changes as the pages write them. */

/** Who made a change: "新人", or which link ("签到链接（09-01 10:00 生成）"). */
export function actorText(actor: GiftActor): string {
  if (actor.kind === 'couple') return '新人'
  const link = actor.kind === 'usher' ? '签到链接' : '电脑管理链接'
  return actor.link_created_at ? `${link}（${actor.link_created_at.slice(5, 16)} 生成）` : link
}

/** "¥888", "¥0（礼品）", "¥888（红包）". */
export function giftText(gift: Pick<GiftRecord, 'amount' | 'note'>): string {
  return gift.note ? `${yuan(gift.amount)}（${gift.note}）` : yuan(gift.amount)
}

/** What a change did, in a sentence after who did it: "把 张三 的 ¥888 改为 ¥1,888". */
export function changeText(change: GiftChange): string {
  const before = { amount: change.old_amount ?? 0, note: change.old_note ?? '' }
  const after = { amount: change.new_amount ?? 0, note: change.new_note ?? '' }
  switch (change.kind) {
    case 'add':
      return `记下 ${change.name} ${giftText(after)}`
    case 'change':
      return `把 ${change.name} 的 ${giftText(before)} 改为 ${giftText(after)}`
    case 'remove':
      return `删除了 ${change.name} 的 ${giftText(before)}`
    case 'close':
      return '关闭了礼簿'
    case 'reopen':
      return '重新打开了礼簿'
  }
}

/** One line of the history: "09-09 17:32 签到链接（09-01 10:00 生成）记下 张三 ¥888". */
export function historyLine(change: GiftChange): string {
  return `${change.time.slice(5, 16)} ${actorText(change.by)}${changeText(change)}`
}
