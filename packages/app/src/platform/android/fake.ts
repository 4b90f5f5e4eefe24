import {
  MEDIA_STORE,
  type ActivityResult,
  type AndroidFacility,
  type ContentQuery,
  type ContentRow,
  type FolderEntry,
  type GetContentIntent,
} from './definitions.ts'

/** The shared storage's root on the fake phone. */
export const FAKE_ROOT = '/storage/emulated/0'

/** The files of the fake phone's shared storage, by path, with their sizes in bytes. */
export const FAKE_FILES: Record<string, number> = {
  [`${FAKE_ROOT}/Music/晨光.mp3`]: 3_250_586,
  [`${FAKE_ROOT}/Music/note.txt`]: 120,
  [`${FAKE_ROOT}/Download/婚礼进行曲.m4a`]: 1_048_576,
  [`${FAKE_ROOT}/mp3/铃声.ogg`]: 800,
  [`${FAKE_ROOT}/tencent/MicroMsg/Download/来自微信.mp3`]: 52_000,
  [`${FAKE_ROOT}/tencent/MicroMsg/Download/song.mp3.txt`]: 300,
  [`${FAKE_ROOT}/tencent/MicroMsg/Download/照片.jpg`]: 90_000,
  [`${FAKE_ROOT}/tencent/MicroMsg/Download/.hidden.mp3`]: 10,
  [`${FAKE_ROOT}/tencent/MicroMsg/Download/old.wav/inner.mp3`]: 10,
  [`${FAKE_ROOT}/tencent/QQfile_recv/我们的歌.wav`]: 0,
}

/** The media store's audio table: what the phone indexed, in the store's order. */
const AUDIO_ROWS: ContentRow[] = [
  { _id: 31, _data: `${FAKE_ROOT}/Music/晨光.mp3`, _size: FAKE_FILES[`${FAKE_ROOT}/Music/晨光.mp3`]! },
  { _id: 32, _data: `${FAKE_ROOT}/Download/婚礼进行曲.m4a`, _size: 1_048_576 },
  { _id: 33, _data: `${FAKE_ROOT}/mp3/铃声.ogg`, _size: 800 },
  { _id: 34, _data: `${FAKE_ROOT}/Recordings/录音.amr`, _size: 4_000 },
  { _id: 35, _data: null, _size: 0 },
]

/** The document addresses the fake chooser can answer with, one per kind the app resolves. */
export const FAKE_DOCUMENTS = {
  /** Shared storage's primary volume: Music/晨光.mp3. */
  externalPrimary: 'content://com.android.externalstorage.documents/document/primary%3AMusic%2F%E6%99%A8%E5%85%89.mp3',
  /** A memory card: its volume id, then the path. */
  externalCard: 'content://com.android.externalstorage.documents/document/1A2B-3C4D%3AMusic%2Fcard.mp3',
  /** The downloads provider, document 12. */
  downloads: 'content://com.android.providers.downloads.documents/document/12',
  /** The media provider's audio document 31. */
  mediaAudio: 'content://com.android.providers.media.documents/document/audio%3A31',
  /** A media document of a kind the app does not read. */
  mediaOther: 'content://com.android.providers.media.documents/document/document%3A31',
  /** A documents provider the app does not know. */
  otherProvider: 'content://com.example.cloud.documents/document/abc',
  /** A plain content address of the media store. */
  content: 'content://media/external/audio/media/32',
  /** A file address. */
  file: `file://${FAKE_ROOT}/Download/%E5%A9%9A%E7%A4%BC%E8%BF%9B%E8%A1%8C%E6%9B%B2.m4a`,
} as const

const DOCUMENT_PROVIDERS = new Set([
  'com.android.externalstorage.documents',
  'com.android.providers.downloads.documents',
  'com.android.providers.media.documents',
  'com.example.cloud.documents',
])

const DOWNLOADS = 'content://downloads/public_downloads'

function parts(uri: string): { authority: string; segments: string[] } {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(uri)
  return { authority: match?.[1] ?? '', segments: (match?.[2] ?? '').split('/').filter(Boolean) }
}

export interface FakeAndroid extends AndroidFacility {
  sdkInt: number
  /** What the chooser answers with: a content address, or null for a cancelled choice. */
  chooserAnswer: string | null
  /** False: the chooser stays open until the test calls deliver(). */
  answersAtOnce: boolean
  started: { intent: GetContentIntent; requestCode: number }[]
  /** Hands a result to the activity's result handler of this moment. */
  deliver(result: ActivityResult): void
  env: Record<string, string>
  /** Files by path with their sizes; folders are the paths' parents. */
  files: Record<string, number>
  /** Rows of the content tables by address. */
  tables: Record<string, ContentRow[]>
  /** Queries answer as the system does when the user has refused the storage permission. */
  queryDenied: boolean
  queries: { uri: string; projection: string[]; selection?: string; selectionArgs?: string[] }[]
}

/** An Android phone with a few audio files, a media store and the three documents providers. */
export function createFakeAndroid(): FakeAndroid {
  let handler: ((result: ActivityResult) => void) | null = null
  const tableOf = (uri: string): { rows: ContentRow[]; id?: string } | null => {
    if (fake.tables[uri]) return { rows: fake.tables[uri] }
    const cut = uri.lastIndexOf('/')
    const base = uri.slice(0, cut)
    if (fake.tables[base]) return { rows: fake.tables[base], id: uri.slice(cut + 1) }
    return null
  }
  const fake: FakeAndroid = {
    sdkInt: 30,
    chooserAnswer: FAKE_DOCUMENTS.externalPrimary,
    answersAtOnce: true,
    started: [],
    env: {},
    files: { ...FAKE_FILES },
    tables: {
      [MEDIA_STORE.audio]: AUDIO_ROWS,
      [MEDIA_STORE.images]: [{ _id: 31, _data: `${FAKE_ROOT}/DCIM/31.jpg` }],
      [MEDIA_STORE.video]: [],
      [DOWNLOADS]: [{ _id: 12, _data: `${FAKE_ROOT}/Download/婚礼进行曲.m4a` }],
    },
    queryDenied: false,
    queries: [],
    setActivityResultHandler(next) {
      handler = next
    },
    startActivityForResult(intent, requestCode) {
      fake.started.push({ intent, requestCode })
      if (!fake.answersAtOnce) return
      const uri = fake.chooserAnswer
      queueMicrotask(() =>
        fake.deliver(uri === null ? { requestCode, resultCode: 0 } : { requestCode, resultCode: -1, uri }),
      )
    },
    deliver(result) {
      handler?.(result)
    },
    isDocumentUri(uri) {
      const { authority, segments } = parts(uri)
      if (!DOCUMENT_PROVIDERS.has(authority)) return false
      return (
        (segments.length === 2 && segments[0] === 'document') ||
        (segments.length === 4 && segments[0] === 'tree' && segments[2] === 'document')
      )
    },
    getDocumentId(uri) {
      const { segments } = parts(uri)
      return decodeURIComponent(segments[0] === 'tree' ? (segments[3] ?? '') : (segments[1] ?? ''))
    },
    async query(uri, projection, selection, selectionArgs): Promise<ContentQuery> {
      fake.queries.push({ uri, projection, selection, selectionArgs })
      if (fake.queryDenied) return { ok: false, reason: 'denied' }
      const table = tableOf(uri)
      if (!table) return { ok: true, rows: [] }
      let rows = table.rows
      if (table.id !== undefined) rows = rows.filter((row) => String(row._id) === table.id)
      if (selection === '_id=?') rows = rows.filter((row) => String(row._id) === selectionArgs?.[0])
      return {
        ok: true,
        rows: rows.map((row) => Object.fromEntries(projection.map((column) => [column, row[column] ?? null]))),
      }
    },
    externalStorageDirectory: () => FAKE_ROOT,
    getenv: (name) => fake.env[name],
    async listFolder(path) {
      const prefix = `${path.replace(/\/+$/, '')}/`
      const names = new Map<string, boolean>()
      for (const file of Object.keys(fake.files)) {
        if (!file.startsWith(prefix)) continue
        const rest = file.slice(prefix.length)
        const slash = rest.indexOf('/')
        names.set(slash === -1 ? rest : rest.slice(0, slash), slash !== -1)
      }
      if (names.size === 0) return null
      return [...names].map(([name, directory]): FolderEntry => ({ name, directory, hidden: name.startsWith('.') }))
    },
    async stat(path) {
      if (path in fake.files) return { directory: false }
      const prefix = `${path.replace(/\/+$/, '')}/`
      return Object.keys(fake.files).some((file) => file.startsWith(prefix)) ? { directory: true } : null
    },
  }
  return fake
}
