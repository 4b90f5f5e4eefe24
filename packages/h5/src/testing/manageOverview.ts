import type { ManageOverview } from '@tangyin/protocol'

/** The couple's list as the manage page reads it: no guests, no wishes, unless given. */
export const manageOverview = (fields: Partial<ManageOverview> = {}): ManageOverview => ({
  x_id: 3,
  man: '林知远',
  woman: '苏晚晴',
  date: '2030-10-02',
  time: '11:58',
  address: '棠音花园酒店',
  guest_link: 'https://h5.example/invite.html?t=pub',
  wish_review: false,
  seats_per_table: 10,
  links: { manage: null, usher: null, wall: null },
  guests: [],
  wishes: [],
  coming: 0,
  ...fields,
})
