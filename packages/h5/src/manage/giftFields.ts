import { GIFT_LIMITS, GIFT_NOTES } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'

export interface GiftFields {
  /** The fields' place in a form. */
  node: HTMLElement
  amountInput: HTMLInputElement
  /** What was typed, checked as the services check it; a message for the user when it will not do. */
  read(): { amount: number; note: string } | { message: string }
  fill(amount: number | null, note: string): void
}

/** Whole yuan as people type them: digits, maybe with "¥", "元", spaces or thousands' commas around. */
export function amountOf(text: string): number | null {
  const digits = text.replace(/[¥￥,，\s]|元$/g, '')
  return /^\d{1,7}$/.test(digits) ? Number(digits) : null
}

/**
 * 礼金 and its note: the amount in whole yuan, and a note picked with one tap ("红包", "礼品")
 * or typed. Used where the usher records a gift and where the couple corrects one.
 */
export function giftFields(prefix: string, idPrefix: string): GiftFields {
  const node = el('div', `${prefix}-gift-fields`)
  const amountLabel = el('label', `${prefix}-gift-field`)
  amountLabel.htmlFor = `${idPrefix}-amount`
  const amountInput = el('input', `${prefix}-gift-amount`)
  amountInput.id = `${idPrefix}-amount`
  amountInput.inputMode = 'numeric'
  amountInput.autocomplete = 'off'
  amountInput.enterKeyHint = 'done'
  amountInput.placeholder = '整数，单位元'
  amountLabel.append(el('span', '', '礼金（元）'), amountInput)

  const noteLabel = el('label', `${prefix}-gift-field`)
  noteLabel.htmlFor = `${idPrefix}-note`
  const noteInput = el('input', `${prefix}-gift-note`)
  noteInput.id = `${idPrefix}-note`
  noteInput.maxLength = GIFT_LIMITS.note
  noteInput.autocomplete = 'off'
  noteInput.placeholder = '可不填'
  noteLabel.append(el('span', '', '备注'), noteInput)
  const picks = el('div', `${prefix}-gift-picks`)
  picks.setAttribute('role', 'group')
  picks.setAttribute('aria-label', '常用备注')
  for (const note of GIFT_NOTES) {
    const pick = button(`${prefix}-gift-pick`, note, () => {
      noteInput.value = noteInput.value === note ? '' : note
      mark()
    })
    picks.append(pick)
  }
  const mark = () => {
    for (const pick of picks.querySelectorAll('button')) {
      pick.setAttribute('aria-pressed', String(pick.textContent === noteInput.value.trim()))
    }
  }
  noteInput.addEventListener('input', mark)
  node.append(amountLabel, noteLabel, picks)
  mark()

  return {
    node,
    amountInput,
    read() {
      const amount = amountOf(amountInput.value)
      const note = noteInput.value.trim()
      if (amount === null) return { message: `礼金请填0~${GIFT_LIMITS.maxAmount}的整数` }
      if (amount === 0 && note === '') return { message: '请填写礼金，礼品请写在备注里' }
      return { amount, note }
    },
    fill(amount, note) {
      amountInput.value = amount === null ? '' : String(amount)
      noteInput.value = note
      mark()
    },
  }
}
