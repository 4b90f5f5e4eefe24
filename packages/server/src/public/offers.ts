/*
 * Serves a fixed catalogue of six photo destinations, each with one clip and three offers, along
 * with the clips and pictures it points to. `offerLists` turns the table into the endpoint's reply
 * with absolute addresses, and `offerAssets` answers those addresses by streaming a clip from disk
 * or drawing an SVG with `offerPicture`. Both sides rest on the same file names, the destination's
 * `key` and a picture number counted from 1, so a new naming scheme has to change in both.
 */
import { createReadStream } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { errorReply, okReply, type OfferDestination } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { definePublicEndpoint } from '../endpoints.ts'
import { noFields } from '../fields.ts'
import { NO_SUCH_ENDPOINT } from '../plugins/errorHandler.ts'

/** Where the offers' clips and pictures are served. */
export const OFFER_ASSETS = '/public/lv_pai/'

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The trailing
 * slash has to stay, as the file name is appended directly.
 */
const CLIPS = fileURLToPath(new URL('../../assets/offers/', import.meta.url))

interface Offer {
  title: string
  hits: number
}

/**
 * The route's pattern sets limits on an entry: `key` may hold only the letters a to z, and a
 * picture number is one digit from 1 to 9, so a tenth offer would have no reachable picture.
 */
interface Destination {
  /** The clip's and pictures' file stem. */
  key: string
  name: string
  /**
   * Written into the SVG as it is, so it must not contain `<` or `&`.
   */
  en: string
  description: string
  intro: string
  /** Sky and sea colours of the pictures. */
  colours: [string, string]
  /**
   * The position gives the picture its number: the offer at index 0 is `<key>-1.svg`. Reordering
   * the offers changes which picture goes with which title.
   */
  offers: Offer[]
}

// Written by us for the stand-in; the order is the order of the screen's six sections.
const DESTINATIONS: Destination[] = [
  {
    key: 'sanya',
    name: '三亚',
    en: 'SANYA',
    description: '椰林、白沙与碧海，一年四季都是夏天。亚龙湾的清晨和天涯海角的日落，是婚纱照里最温柔的底色。',
    intro: '海边日出档期充足，含礁石、沙滩、椰林三组外景',
    colours: ['#2CBBFF', '#1479a8'],
    offers: [
      { title: '三亚亚龙湾 海景婚纱照 两天一晚套系', hits: 3861 },
      { title: '三亚天涯海角 日落专场 双机位跟拍', hits: 2710 },
      { title: '三亚蜈支洲岛 水下婚纱 轻奢套系', hits: 1954 },
    ],
  },
  {
    key: 'qingdao',
    name: '青岛',
    en: 'QINGDAO',
    description: '红瓦绿树，碧海蓝天。八大关的老房子、栈桥的海鸥和教堂前的石阶，自带电影感。',
    intro: '老城街景与海岸线一日拍完，赠送夜景一组',
    colours: ['#CCD926', '#3f6f8f'],
    offers: [
      { title: '青岛八大关 欧式街景 婚纱照套系', hits: 2468 },
      { title: '青岛栈桥海岸 清新旅拍 一日游', hits: 1835 },
      { title: '青岛天主教堂 复古胶片风 精修三十张', hits: 1322 },
    ],
  },
  {
    key: 'xiamen',
    name: '厦门',
    en: 'XIAMEN',
    description: '鼓浪屿的小巷、环岛路的海风和曾厝垵的黄昏，文艺又浪漫，是慢下来的好地方。',
    intro: '鼓浪屿上岛拍摄，含船票与化妆跟妆',
    colours: ['#F6C30A', '#2b7fa3'],
    offers: [
      { title: '厦门鼓浪屿 文艺小巷 婚纱照套系', hits: 3012 },
      { title: '厦门环岛路 海边骑行 情侣旅拍', hits: 2204 },
      { title: '厦门沙坡尾 港湾黄昏 轻旅拍', hits: 1587 },
    ],
  },
  {
    key: 'dalian',
    name: '大连',
    en: 'DALIAN',
    description: '浪漫之都，依山傍海。滨海路的盘山公路和星海广场的开阔海面，大片感十足。',
    intro: '滨海路全程跟拍，山海同框',
    colours: ['#D74296', '#2f5d8a'],
    offers: [
      { title: '大连滨海路 山海大片 婚纱照套系', hits: 1876 },
      { title: '大连星海广场 城市海景 一日旅拍', hits: 1409 },
      { title: '大连老虎滩 礁石日出 特惠套系', hits: 1163 },
    ],
  },
  {
    key: 'lijiang',
    name: '丽江',
    en: 'LIJIANG',
    description: '雪山、古城与高原湖泊。玉龙雪山下的草甸和古城里的石板路，把誓言拍得又远又近。',
    intro: '雪山草甸与古城夜景，含民族服饰一套',
    colours: ['#E9455D', '#4f8f6f'],
    offers: [
      { title: '丽江玉龙雪山 草甸婚纱照 两天一晚', hits: 2954 },
      { title: '丽江古城 小桥流水 夜景旅拍', hits: 2136 },
      { title: '丽江泸沽湖 湖畔晨光 深度套系', hits: 1720 },
    ],
  },
  {
    key: 'dali',
    name: '大理',
    en: 'DALI',
    description: '苍山洱海，风花雪月。洱海边的白墙、双廊的晚霞和喜洲的麦田，处处都是取景地。',
    intro: '环洱海自驾跟拍，赠送无人机航拍一组',
    colours: ['#E45E55', '#2f7fa8'],
    offers: [
      { title: '大理洱海 环湖自驾 婚纱照套系', hits: 3247 },
      { title: '大理双廊 晚霞露台 浪漫旅拍', hits: 2381 },
      { title: '大理喜洲 麦田花海 清新套系', hits: 1648 },
    ],
  },
]

/** The picture of an offer: a sky, a sun and the sea in the destination's colours, drawn by us. */
export function offerPicture(destination: Destination, index: number): string {
  const [sky, sea] = destination.colours
  // Moves the sun so that pictures of one destination differ: x is 70, 150 and 230 for indexes 0
  // to 2. From index 4 on it would lie outside the 360 wide picture.
  const sunX = 70 + index * 80
  // Nine curves of 40 units span the width of 360, bending up and down in turn, and the path then
  // closes along the bottom edge. `phase` lowers the control points: for `wave(170, 3)` they lie
  // at 165 and 181 alternately.
  const wave = (y: number, phase: number) =>
    `M0 ${y} ` +
    Array.from(
      { length: 9 },
      (_, i) => `Q${i * 40 + 20} ${y + (i % 2 === 0 ? -8 : 8) + phase} ${(i + 1) * 40} ${y}`,
    ).join(' ') +
    ' V240 H0 Z'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff4e6"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#s)"/>
<circle cx="${sunX}" cy="70" r="26" fill="#fff7c2" opacity="0.9"/>
<path d="${wave(140, 0)}" fill="${sea}" opacity="0.85"/>
<path d="${wave(170, 3)}" fill="${sea}"/>
<path d="M150 150 l14 -46 l14 46 z" fill="#ffffff" opacity="0.9"/>
<text x="20" y="222" font-family="sans-serif" font-size="18" fill="#ffffff" letter-spacing="4">${destination.en}</text>
</svg>`
}

/**
 * The clip comes first in `lists`, with other fields than the offers after it. For `sanya` that
 * gives `sanya.mp4`, then `sanya-1.svg` to `sanya-3.svg`.
 */
export function offerLists(config: Pick<ServerConfig, 'publicOrigin'>): OfferDestination[] {
  const base = `${config.publicOrigin}${OFFER_ASSETS}`
  return DESTINATIONS.map((destination) => ({
    name: destination.name,
    en: destination.en,
    description: destination.description,
    lists: [
      { playurl: `${base}${destination.key}.mp4`, intro: destination.intro },
      ...destination.offers.map((offer, index) => ({
        thumb1: `${base}${destination.key}-${index + 1}.svg`,
        title: offer.title,
        hits: offer.hits,
      })),
    ],
  }))
}

export const offerEndpoints = [
  definePublicEndpoint({
    action: 'lv_pai/getOptimalLists',
    method: 'GET',
    signed: true,
    fields: noFields,
    // The same for everyone: kept serialised and compressed.
    sharedBy: () => '',
    // Reads the configuration and nothing of the request, which `sharedBy` relies on: an answer
    // that varied by caller could not be kept for all.
    handler: ({ config }) => okReply(offerLists(config)),
  }),
]

/** The clips (committed, made by scripts/make-offer-videos.sh) and the pictures (drawn per request). */
export const offerAssets: FastifyPluginAsync = async (fastify) => {
  // Any name is looked up: one that names no clip or picture answers 404, as a missing file does.
  const schema = { params: Type.Object({ file: Type.String() }) }
  fastify.withTypeProvider<TypeBoxTypeProvider>().get(`${OFFER_ASSETS}:file`, { schema }, async (request, reply) => {
    // `dali-2.svg` splits into `dali`, `2` and `svg`. Slashes and further dots don't match, and
    // the clip's path below is built from the table's `key`.
    const match = /^([a-z]+)(?:-([1-9]))?\.(mp4|svg)$/.exec(request.params.file)
    const destination = match && DESTINATIONS.find((d) => d.key === match[1])
    if (!match || !destination) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
    reply.header('cache-control', 'public, max-age=86400')
    if (match[3] === 'mp4' && !match[2])
      return reply.type('video/mp4').send(createReadStream(`${CLIPS}${destination.key}.mp4`))
    // Without a number, as in `sanya.svg`, this is NaN and finds no offer; `sanya-4.svg` gives 3,
    // one past the last. Both end in the 404 below, as does `sanya-1.mp4`, since clips carry no
    // number.
    const index = Number(match[2]) - 1
    if (match[3] === 'svg' && destination.offers[index]) {
      return reply.type('image/svg+xml').send(offerPicture(destination, index))
    }
    return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
  })
}
