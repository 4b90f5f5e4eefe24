/*
 * seedCatalogue pairs each title with a style and a layout and gives it a serial number that runs
 * on across categories. A Kit made from these three then builds five pages and five page designs
 * as plain data, with no random choice, so a title keeps its look from one call to the next.
 * Positions and sizes are in units of a page 375 wide and 667 high. Pictures appear only as
 * addresses, and marks such as {{man}} stay in the texts to be filled in when a page is drawn.
 */
import type { PageDesign, PageElement, TextStyle } from '@tangyin/protocol'
import type { PageKind } from '../../pageDesigns/tables.ts'
import { artPath, photoPath, type Motif, type Scene } from './art.ts'

/**
 * The catalogue we ship: categories of templates, each template a few pages, and page
 * designs of four kinds drawn for every template. All of it is made here from a handful of
 * styles (colours, motifs, lettering) and layouts, so that every template has a look of its
 * own while staying one coherent family.
 */

export interface Palette {
  /** Page background, top and bottom of its gradient. */
  top: string
  /**
   * Doubles as the flat background colour that page() sets beside the gradient.
   */
  bottom: string
  /**
   * Default colour of texts and of the countdown; it has to be readable on both top and bottom.
   */
  ink: string
  /**
   * Used for headings, photo borders and decorations.
   */
  accent: string
  /** Colours of the scenic pictures. */
  sky: string
  ground: string
}

/**
 * The look shared by several templates. Kit reaches motifs by a fixed 0 or 1 and scenes by a
 * remainder, which is why both are tuples of set length.
 */
export interface Style {
  name: string
  palette: Palette
  motifs: [Motif, Motif]
  font: TextStyle['fontFamily']
  scenes: [Scene, Scene, Scene]
}

export interface SeedTemplate {
  title: string
  style: Style
  /**
   * From 0 to 3: cover() uses it as an index into four photo frames.
   */
  layout: number
  /** Address of the template's video, for video templates. */
  video: string | null
  pages: PageDesign[]
  designs: { kind: PageKind; design: PageDesign }[]
}

export interface SeedCategory {
  name: string
  groupNo: number
  templates: SeedTemplate[]
}

/** The category the app leaves out of its catalogue: video templates are made elsewhere. */
export const VIDEO_CATEGORY = '视频'

const palettes: Record<string, Palette> = {
  vermilion: {
    top: '#b3202a',
    bottom: '#7d1018',
    ink: '#ffe8b0',
    accent: '#f5c15b',
    sky: '#f6b18f',
    ground: '#9c2b2b',
  },
  cinnabar: { top: '#fff4e4', bottom: '#f7dcc0', ink: '#8c1c1c', accent: '#c8302f', sky: '#f8c9a5', ground: '#c8523f' },
  gold: { top: '#2c1c14', bottom: '#150c08', ink: '#f3d38b', accent: '#d8a74a', sky: '#e9b973', ground: '#6b3f23' },
  forest: { top: '#f1f6ec', bottom: '#dbe8d2', ink: '#37543a', accent: '#6f9a62', sky: '#bcdcc1', ground: '#5d8a5a' },
  sage: { top: '#eef1ea', bottom: '#e2e6d8', ink: '#4d5b45', accent: '#9aab88', sky: '#d4e2c8', ground: '#7d9470' },
  linen: { top: '#fbfaf7', bottom: '#f0ede6', ink: '#3a3a3a', accent: '#b49a7a', sky: '#e0d6c8', ground: '#9e8c76' },
  ink: { top: '#f7f7f5', bottom: '#e9e9e6', ink: '#1f2328', accent: '#5b6470', sky: '#cfd6de', ground: '#58626e' },
  blush: { top: '#fff0f3', bottom: '#ffd9e1', ink: '#9b3b55', accent: '#ff4163', sky: '#ffc2d1', ground: '#e77d98' },
  peach: { top: '#fff4ec', bottom: '#ffe0cc', ink: '#a04e32', accent: '#f08a5d', sky: '#ffd0b0', ground: '#e58f6a' },
  lilac: { top: '#f6f0ff', bottom: '#e6dcfa', ink: '#5a4683', accent: '#9a7fd1', sky: '#d9ccf5', ground: '#8c74c2' },
  sepia: { top: '#f3e7d3', bottom: '#e2cfae', ink: '#5b3d22', accent: '#9c6b3c', sky: '#e8cfa6', ground: '#8a6440' },
  navy: { top: '#1d2a44', bottom: '#0f1729', ink: '#f1e4c6', accent: '#c9a86a', sky: '#56688f', ground: '#2b3a5c' },
  teal: { top: '#e9f6f5', bottom: '#cdebea', ink: '#1f5c5a', accent: '#2e9d98', sky: '#a8dcd9', ground: '#3c8e8a' },
  sunny: { top: '#fffbe6', bottom: '#fff0b8', ink: '#6e4b00', accent: '#f2a900', sky: '#ffe08a', ground: '#e0a43a' },
}

/**
 * The palette name must be a key of palettes. That record is typed by plain strings, so the
 * compiler accepts any name, and a wrong one leaves the palette undefined until the first photo is
 * built, which then throws.
 */
const style = (
  name: string,
  palette: keyof typeof palettes,
  motifs: [Motif, Motif],
  font: Style['font'],
  scenes: Style['scenes'],
): Style => ({
  name,
  palette: palettes[palette]!,
  motifs,
  font,
  scenes,
})

const chineseStyles = [
  style('朱红', 'vermilion', ['knot', 'cloud'], 'kai', ['moon', 'garden', 'hills']),
  style('胭脂', 'cinnabar', ['lantern', 'cloud'], 'kai', ['garden', 'hills', 'moon']),
  style('鎏金', 'gold', ['knot', 'star'], 'serif', ['moon', 'city', 'hills']),
  style('红绸', 'vermilion', ['lantern', 'flower'], 'serif', ['hills', 'moon', 'garden']),
]

/**
 * Needs an entry for each category in templateNames except 中式喜韵, which takes chineseStyles. The
 * order within a list matters as well: seedCatalogue picks some of these styles by index for its
 * video templates.
 */
const categoryStyles: Record<string, Style[]> = {
  森系清新: [
    style('林间', 'forest', ['leaf', 'flower'], 'serif', ['field', 'hills', 'garden']),
    style('青草', 'sage', ['leaf', 'cloud'], 'sans', ['hills', 'field', 'garden']),
  ],
  简约现代: [
    style('素白', 'linen', ['frame', 'ring'], 'sans', ['city', 'sea', 'field']),
    style('墨色', 'ink', ['frame', 'wave'], 'sans', ['city', 'moon', 'sea']),
  ],
  浪漫粉韵: [
    style('樱粉', 'blush', ['heart', 'flower'], 'script', ['garden', 'sea', 'hills']),
    style('蜜桃', 'peach', ['flower', 'heart'], 'serif', ['sea', 'garden', 'field']),
    style('紫藤', 'lilac', ['flower', 'star'], 'script', ['moon', 'garden', 'sea']),
  ],
  复古典雅: [
    style('旧时光', 'sepia', ['frame', 'leaf'], 'serif', ['city', 'field', 'hills']),
    style('夜蓝', 'navy', ['star', 'frame'], 'serif', ['moon', 'city', 'sea']),
  ],
  创意趣味: [
    style('海风', 'teal', ['wave', 'cloud'], 'sans', ['sea', 'hills', 'city']),
    style('暖阳', 'sunny', ['star', 'heart'], 'sans', ['field', 'sea', 'garden']),
  ],
}

/**
 * The order of the keys sets each category's position and group number, and the order of the
 * titles sets style, layout and serial. Inserting a title in the middle therefore changes the look
 * of those after it.
 */
const templateNames: Record<string, string[]> = {
  中式喜韵: [
    '百年好合',
    '龙凤呈祥',
    '喜结良缘',
    '花好月圆',
    '永结同心',
    '天作之合',
    '琴瑟和鸣',
    '佳偶天成',
    '鸾凤和鸣',
    '比翼双飞',
    '白首同心',
    '月下红笺',
    '红烛良宵',
    '锦绣良缘',
    '喜上眉梢',
    '金玉良缘',
    '并蒂同心',
    '朱门喜帖',
    '一生一世',
    '执手偕老',
    '灯火可亲',
    '岁岁安好',
  ],
  森系清新: ['林间絮语', '青草之约', '山野来信', '晨露', '绿野仙踪', '初夏的风'],
  简约现代: ['白色序章', '线与圆', '黑白之间', '城市晚安', '简单爱', '留白'],
  浪漫粉韵: ['樱花之约', '蜜桃心事', '紫藤花下', '粉色信笺', '心动时刻', '甜蜜告白'],
  复古典雅: ['旧时光', '老电影', '夜蓝星河', '胶片记忆', '信封里的春天', '黄昏邮局'],
  创意趣味: ['海风邮差', '暖阳一起', '环游记', '星星收集者', '我们的地图', '好天气'],
}

/** Texts of the story page, one set per template, in turn. */
const stories = [
  ['遇见你，是所有故事的开始', '从相识到相知，从相知到相守', '余生很长，我们慢慢走'],
  ['春有百花秋有月', '夏有凉风冬有雪', '有你在的日子，都是好时节'],
  ['我们在人海里相遇', '在时光里相爱', '如今，想请你见证我们的约定'],
  ['一屋两人，三餐四季', '愿与你共度', '每一个平凡而闪亮的日子'],
  ['你是我写过最长的情书', '也是我读过最美的诗', '这一次，我们把它写成婚书'],
]

/**
 * Cover titles, chosen by serial % 5: serial 7 gets index 2, 我们的婚礼.
 */
const covers = ['我们结婚啦', '诚邀您的光临', '我们的婚礼', '执子之手 与子偕老', '喜结连理']

/** The catalogue: six categories the app shows, the video category, in first-page order. */
export function seedCatalogue(): SeedCategory[] {
  const categories: SeedCategory[] = []
  // Group numbers follow the app's paging: position 1 asks for group 5 and position 5 for group 1.
  const groupOf = [0, 5, 2, 3, 4, 1]
  // String keys like these keep their insertion order, so position lines up with groupOf, which
  // needs one number for each name.
  const names = Object.keys(templateNames)
  // Never reset between categories, so the first template of the second category has serial 22,
  // not 0. Neighbouring templates thus differ in scenes, cover title and story even when they
  // share a style.
  let counter = 0
  names.forEach((name, position) => {
    const styles = name === '中式喜韵' ? chineseStyles : categoryStyles[name]!
    const templates = templateNames[name]!.map((title, index) => {
      const chosen = styles[index % styles.length]!
      // The added quotient moves the layout on by one each time the styles have gone round. With
      // four styles, index 0 gives the first style layout 0, and index 4 gives the same style (4 +
      // 1) % 4 = layout 1; index % 4 alone would give it layout 0 each time.
      const layout = (index + Math.floor(index / styles.length)) % 4
      return template(title, chosen, layout, counter++, null)
    })
    if (name === '创意趣味') {
      // Two video templates join this category after its six titles, with style and layout set by
      // hand. They take their serials from the same counter, so the video category below starts at
      // 54.
      templates.push(template('流光影像', categoryStyles['创意趣味']![0]!, 1, counter++, videoPath(0)))
      templates.push(template('星河影像', categoryStyles['复古典雅']![1]!, 2, counter++, videoPath(1)))
    }
    categories.push({ name, groupNo: groupOf[position]!, templates })
  })
  // Matched with videoTitles by index. That index also serves as the layout and picks the clip, so
  // a fifth title would need a fifth style and a layout brought back into 0 to 3.
  const videoStyles = [
    chineseStyles[0]!,
    categoryStyles['浪漫粉韵']![0]!,
    categoryStyles['森系清新']![0]!,
    categoryStyles['复古典雅']![1]!,
  ]
  const videoTitles = ['红妆影像', '花瓣影像', '森林影像', '星空影像']
  categories.push({
    name: VIDEO_CATEGORY,
    groupNo: 6,
    templates: videoTitles.map((title, index) =>
      template(title, videoStyles[index]!, index, counter++, videoPath(index)),
    ),
  })
  return categories
}

/**
 * Also the list of clips the server agrees to send. A new name must consist of lower-case letters
 * only, to fit the address pattern in assets.ts, and needs an .mp4 of that name in the video
 * folder.
 */
export const VIDEO_CLIPS = ['petals', 'stars', 'leaves', 'lanterns'] as const
/**
 * The remainder lets indexes past the last clip start over: 5 gives stars again.
 */
const videoPath = (index: number) => `/seed/video/${VIDEO_CLIPS[index % VIDEO_CLIPS.length]}.mp4`

/**
 * One kit builds all ten designs, one after the other. The first page is the cover, and that is
 * what the template's thumbnail and share image are drawn from; the order of the designs becomes
 * their stored position.
 */
function template(title: string, style: Style, layout: number, serial: number, video: string | null): SeedTemplate {
  const kit = new Kit(style, layout, serial)
  return {
    title,
    style,
    layout,
    video,
    pages: [kit.cover(), kit.photoPage(), kit.story(), kit.venue(), kit.reply()],
    designs: [
      { kind: 'single', design: kit.single() },
      { kind: 'single', design: kit.photoPage(true) },
      { kind: 'two', design: kit.two() },
      { kind: 'multi', design: kit.multi() },
      { kind: 'text', design: kit.letter() },
    ],
  }
}

/** Builds the pages of one template; every element gets an id unique within its page. */
class Kit {
  /**
   * Number of the last id given out on the page being built, shared by all kinds of element.
   */
  private next = 0
  constructor(
    private readonly style: Style,
    private readonly layout: number,
    private readonly serial: number,
  ) {}

  /**
   * The number alone is unique within the page; the letter in front only tells the kind, as in d1,
   * d2, t3.
   */
  private id(kind: string): string {
    return `${kind}${++this.next}`
  }

  /**
   * Must come last for each page. JavaScript evaluates the elements before the call, so they
   * already have their ids when the counter goes back to 0 for the next page. An element made
   * after this call would repeat an id if added to the finished page.
   */
  private page(elements: PageElement[]): PageDesign {
    this.next = 0
    const { top, bottom } = this.style.palette
    return { background: { color: bottom, gradient: [top, bottom] }, elements }
  }

  /**
   * Builds a text that is centred and in the style's ink and font unless told otherwise. The given
   * style is spread last, so a heading's accent colour replaces the ink while the line height of
   * 1.5 stays.
   */
  private text(
    text: string,
    x: number,
    y: number,
    width: number,
    height: number,
    style: Partial<TextStyle> = {},
    enter: 'fade' | 'rise' = 'rise',
    delay = 0,
  ): PageElement {
    return {
      kind: 'text',
      id: this.id('t'),
      x,
      y,
      width,
      height,
      text,
      enter,
      delay,
      style: {
        fontSize: 16,
        color: this.style.palette.ink,
        fontFamily: this.style.font,
        align: 'center',
        lineHeight: 1.5,
        ...style,
      },
    }
  }

  /**
   * scene is an offset, not a fixed picture: the serial turns the style's three scenes round. With
   * serial 4, scene 0 shows scenes[1] and scene 2 shows scenes[0], so offsets 0, 1 and 2 give
   * three different scenes within one template.
   */
  private photo(
    scene: number,
    x: number,
    y: number,
    width: number,
    height: number,
    radius = 0,
    delay = 0,
  ): PageElement {
    const { sky, ground, accent } = this.style.palette
    const scenes = this.style.scenes
    return {
      kind: 'photo',
      id: this.id('p'),
      x,
      y,
      width,
      height,
      radius,
      border: { width: 3, color: accent },
      enter: 'zoom',
      delay,
      src: photoPath(scenes[(scene + this.serial) % scenes.length]!, sky, ground),
    }
  }

  /**
   * which picks one of the style's two motifs and also shifts the number handed to artPath: serial
   * 5 gives 1 for the first motif and 2 for the second. Boxes are square, and may reach over the
   * page edge.
   */
  private decoration(
    which: 0 | 1,
    x: number,
    y: number,
    size: number,
    motion?: 'spin' | 'sway' | 'pulse' | 'float',
    rotate = 0,
  ): PageElement {
    const motif = this.style.motifs[which]
    return {
      kind: 'decoration',
      id: this.id('d'),
      x,
      y,
      width: size,
      height: size,
      rotate,
      opacity: 0.9,
      enter: 'fade',
      src: artPath(motif, (this.serial + which) % 4, this.style.palette.accent),
      ...(motion ? { motion } : {}),
    }
  }

  private corners(): PageElement[] {
    // Both hang 20 units over the page: the first starts at -20, the second ends at 265 + 130 =
    // 395 across and 557 + 130 = 687 down. The half turn makes the second face the other way.
    return [this.decoration(0, -20, -20, 130, 'sway'), this.decoration(1, 265, 557, 130, 'float', 180)]
  }

  /**
   * The names must stay clear of the photo, as catalogue.test.ts checks. In layout 1 the photo
   * ends at 44 + 255 = 299 and the upright names begin at 309. In the others the lowest photo ends
   * at 140 + 280 = 420, above the names at 470.
   */
  cover(): PageDesign {
    const title = covers[this.serial % covers.length]!
    const vertical = this.layout === 1
    // All four frames are built and one is kept, so ids p1 to p4 are used up and the first corner
    // becomes d5. The gaps are harmless, as ids need only be unique.
    const photo = [
      this.photo(0, 78, 150, 220, 220, 110),
      // Leaves the right-hand strip to the names written down it.
      this.photo(0, 44, 120, 255, 330, 12),
      this.photo(0, 88, 140, 200, 280, 100),
      this.photo(0, 48, 96, 280, 280, 0),
    ][this.layout]!
    return this.page([
      ...this.corners(),
      this.text(
        title,
        40,
        44,
        295,
        40,
        { fontSize: 24, fontWeight: 'bold', color: this.style.palette.accent, letterSpacing: 4 },
        'fade',
      ),
      photo,
      vertical
        ? this.text('{{man}}\n{{woman}}', 309, 150, 48, 300, { fontSize: 22, vertical: true }, 'rise', 400)
        : this.text('{{man}}  &  {{woman}}', 20, 470, 335, 40, { fontSize: 24, letterSpacing: 2 }, 'rise', 400),
      this.text('{{date}} {{weekday}}', 40, 525, 295, 28, { fontSize: 16 }, 'rise', 700),
      this.text('{{time}} · {{address}}', 30, 558, 315, 48, { fontSize: 13 }, 'rise', 900),
    ])
  }

  /**
   * alone changes only the caption, for use as a page design that stands by itself.
   */
  photoPage(alone = false): PageDesign {
    // Even layouts get a nearly square-cornered frame. Odd ones get a radius of 138, just over
    // half of the width of 275, which rounds the top and bottom fully. Both end above the caption
    // at 545.
    const big = this.layout % 2 === 0 ? this.photo(1, 30, 80, 315, 440, 8) : this.photo(1, 50, 70, 275, 400, 138)
    return this.page([
      this.decoration(0, 250, -10, 120, 'sway'),
      big,
      this.text(
        alone ? '此刻，刚刚好' : '余生请多指教',
        40,
        545,
        295,
        36,
        { fontSize: 20, letterSpacing: 3 },
        'rise',
        500,
      ),
      this.text(
        'THE BEST IS YET TO COME',
        40,
        590,
        295,
        24,
        { fontSize: 11, letterSpacing: 2, fontFamily: 'sans' },
        'fade',
        800,
      ),
    ])
  }

  /**
   * Three lines start at 210, 266 and 322 and appear at 300, 700 and 1100, with the photo
   * following at 1500. A fourth line would run from 378 to 418 and into the photo at 400.
   */
  story(): PageDesign {
    const lines = stories[this.serial % stories.length]!
    return this.page([
      this.decoration(1, 127, 40, 120, 'pulse'),
      ...lines.map((line, i) => this.text(line, 30, 210 + i * 56, 315, 40, { fontSize: 18 }, 'rise', 300 + i * 400)),
      this.photo(2, 107, 400, 160, 200, 80, 1500),
    ])
  }

  /**
   * The map and the countdown are written out here because text() makes only text elements; they
   * still call id() to share the page's numbering. The address box ends at 220, just above the map
   * at 235.
   */
  venue(): PageDesign {
    return this.page([
      this.decoration(0, -10, 560, 120, 'float'),
      this.text(
        '婚礼时间',
        40,
        40,
        295,
        30,
        { fontSize: 20, fontWeight: 'bold', color: this.style.palette.accent, letterSpacing: 6 },
        'fade',
      ),
      this.text('{{date}}  {{weekday}}  {{time}}', 20, 80, 335, 30, { fontSize: 16 }),
      this.text(
        '婚礼地点',
        40,
        130,
        295,
        30,
        { fontSize: 20, fontWeight: 'bold', color: this.style.palette.accent, letterSpacing: 6 },
        'fade',
        300,
      ),
      this.text('{{address}}', 30, 170, 315, 50, { fontSize: 15 }, 'rise', 400),
      { kind: 'map', id: this.id('m'), x: 30, y: 235, width: 315, height: 200, enter: 'zoom', delay: 600 },
      {
        kind: 'countdown',
        id: this.id('c'),
        x: 40,
        y: 465,
        width: 295,
        height: 60,
        enter: 'rise',
        delay: 800,
        style: { fontSize: 18, color: this.style.palette.ink, fontFamily: this.style.font, align: 'center' },
      },
    ])
  }

  /**
   * The reply form takes 400 of the page's height, from 215 to 615, so the greeting and names are
   * packed in above it.
   */
  reply(): PageDesign {
    return this.page([
      this.decoration(1, 137, 20, 100, 'spin'),
      this.text('期待您的到来', 40, 130, 295, 36, { fontSize: 22, letterSpacing: 4 }, 'fade'),
      this.text('{{man}} & {{woman}} 敬邀', 40, 172, 295, 28, { fontSize: 14 }, 'rise', 300),
      { kind: 'reply', id: this.id('r'), x: 30, y: 215, width: 315, height: 400, enter: 'rise', delay: 500 },
    ])
  }

  /**
   * Layout 3 rounds the photo by 142, about half of its width of 285; the other layouts round it
   * by 6.
   */
  single(): PageDesign {
    return this.page([
      ...this.corners(),
      this.photo(2, 45, 100, 285, 380, this.layout === 3 ? 142 : 6),
      this.text('你好，我的新娘', 40, 510, 295, 36, { fontSize: 20 }, 'rise', 400),
    ])
  }

  /**
   * The photos are set diagonally: the first ends at 70 + 260 = 330, exactly where the second
   * starts. Each word sits in the free corner beside one photo.
   */
  two(): PageDesign {
    return this.page([
      this.decoration(0, 260, -10, 110, 'sway'),
      this.photo(0, 30, 70, 200, 260, 6),
      this.photo(1, 145, 330, 200, 260, 6, 300),
      this.text('我们', 250, 150, 90, 36, { fontSize: 22, letterSpacing: 6 }, 'rise', 500),
      this.text('一起', 30, 450, 90, 36, { fontSize: 22, letterSpacing: 6 }, 'rise', 700),
    ])
  }

  /**
   * A grid of two by two with gaps of 5 units: columns at 25 and 190, rows at 100 and 305. A style
   * has three scenes, so the fourth photo repeats the first, and each appears 200 after the one
   * before.
   */
  multi(): PageDesign {
    return this.page([
      this.text(
        '时光相册',
        40,
        40,
        295,
        36,
        { fontSize: 22, letterSpacing: 6, color: this.style.palette.accent },
        'fade',
      ),
      this.photo(0, 25, 100, 160, 200, 6),
      this.photo(1, 190, 100, 160, 200, 6, 200),
      this.photo(2, 25, 305, 160, 200, 6, 400),
      this.photo(0, 190, 305, 160, 200, 6, 600),
      this.text('每一张，都是我们', 40, 540, 295, 30, { fontSize: 16 }, 'rise', 800),
      this.decoration(1, 147, 580, 80, 'pulse'),
    ])
  }

  letter(): PageDesign {
    // Two sets further on than story(), so a template's letter never repeats its story page:
    // serial 3 tells story 3 there and story 0 here.
    const lines = stories[(this.serial + 2) % stories.length]!
    return this.page([
      ...this.corners(),
      this.text(
        '致亲爱的你',
        40,
        150,
        295,
        36,
        { fontSize: 22, color: this.style.palette.accent, letterSpacing: 4 },
        'fade',
      ),
      ...lines.map((line, i) => this.text(line, 30, 230 + i * 60, 315, 40, { fontSize: 17 }, 'rise', 300 + i * 400)),
      this.text('{{man}} & {{woman}}', 40, 450, 295, 30, { fontSize: 16 }, 'rise', 1600),
    ])
  }
}
