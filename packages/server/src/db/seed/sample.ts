import type { RenderedInvitation } from '@tangyin/protocol'

/** The couple a template preview shows: names, a date and a place of our own invention. */
export const SAMPLE_BASIC: RenderedInvitation['basic'] = {
  man: '陈嘉言',
  woman: '许知夏',
  date: '2027-05-20',
  time: '12:00',
  address: '杭州市西湖区北山街 湖畔花园酒店 芙蓉厅',
  map: '30.259500,120.148900',
  barrage: 1,
}
