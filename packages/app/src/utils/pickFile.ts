import { MEDIA_STORE } from '../platform/android/definitions.ts'
import type { Platform } from '../platform/definitions.ts'

/** The request code the document chooser is started with; results of other requests are not ours. */
export const PICK_FILE_REQUEST_CODE = 1000

const KITKAT = 19
const DOWNLOADS = 'content://downloads/public_downloads'

type Android = Pick<Platform, 'android'>

/** The phone facilities the chooser and the storage listing use, handed in by the caller. */
export interface FileFacilities {
  platform: Pick<Platform, 'android' | 'system'>
}

/** Scheme, authority and path of an address, as the system's address parser splits them. */
function addressParts(uri: string): { scheme: string; authority: string; path: string } {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/i.exec(uri)
  if (!match) return { scheme: '', authority: '', path: '' }
  let path = match[3] ?? ''
  try {
    path = decodeURIComponent(path)
  } catch {
    // A stray "%" is left as it was written, as the system does.
  }
  return { scheme: (match[1] ?? '').toLowerCase(), authority: match[2] ?? '', path }
}

/** Splits a document id at its first ":" ("primary:Music/a.mp3" → "primary", "Music/a.mp3"). */
function splitId(id: string): [string, string] {
  const at = id.indexOf(':')
  return at === -1 ? [id, ''] : [id.slice(0, at), id.slice(at + 1)]
}

/**
 * The "_data" column (the file's path) of a content address, with an optional selection and
 * its arguments: the first row's text, or undefined when there is no row or no path.
 */
export async function getDataColumn(
  { android }: Android,
  uri: string,
  selection?: string,
  selectionArgs?: string[],
): Promise<string | undefined> {
  const found = await android.query(uri, ['_data'], selection, selectionArgs)
  const value = found.ok ? found.rows[0]?._data : undefined
  return value === undefined || value === null || value === '' ? undefined : String(value)
}

const MEDIA_TABLES: Record<string, string> = {
  image: MEDIA_STORE.images,
  video: MEDIA_STORE.video,
  audio: MEDIA_STORE.audio,
}

/** The file path of a chosen document, or undefined when none can be found. */
export async function documentPath(platform: Android, uri: string): Promise<string | undefined> {
  const { android } = platform
  const { scheme, authority, path } = addressParts(uri)
  if (android.sdkInt >= KITKAT && android.isDocumentUri(uri)) {
    const id = android.getDocumentId(uri)
    switch (authority) {
      case 'com.android.externalstorage.documents': {
        const [volume, relative] = splitId(id)
        if (volume.toLowerCase() === 'primary') return `${android.externalStorageDirectory()}/${relative}`
        const card = android.getenv('SECONDARY_STORAGE')
        return card ? `${card}/${relative}` : undefined
      }
      case 'com.android.providers.downloads.documents':
        return getDataColumn(platform, `${DOWNLOADS}/${id}`)
      case 'com.android.providers.media.documents': {
        const [kind, rowId] = splitId(id)
        const table = MEDIA_TABLES[kind]
        return table ? getDataColumn(platform, table, '_id=?', [rowId]) : undefined
      }
      default:
        return undefined
    }
  }
  if (scheme === 'content') return getDataColumn(platform, uri)
  if (scheme === 'file') return path || undefined
  return undefined
}

/**
 * Opens the system's document chooser for one file of the MIME type ("audio/*"; any file when
 * absent) and answers with the chosen file's absolute path. The answer is not called for a
 * cancelled choice or a document without a path; a chooser opened again replaces the handler,
 * so only the latest choice is answered. Android only: elsewhere nothing happens.
 */
export function PickFile(type: string | undefined, answer: (path: string) => void, { platform }: FileFacilities): void {
  if (platform.system.getSystemInfo().platform !== 'android') return
  const { android } = platform
  const handler = (result: { requestCode: number; uri?: string }) => {
    if (result.requestCode !== PICK_FILE_REQUEST_CODE || !result.uri) return
    void documentPath(platform, result.uri).then((path) => {
      // A later chooser took over while this one resolved: its choice is the one that counts.
      if (path && current === handler) answer(path)
    })
  }
  current = handler
  android.setActivityResultHandler(handler)
  android.startActivityForResult(
    {
      action: 'android.intent.action.GET_CONTENT',
      category: 'android.intent.category.OPENABLE',
      type: type || '*/*',
    },
    PICK_FILE_REQUEST_CODE,
  )
}

let current: unknown = null

/** A received audio file in one of the download folders of WeChat and QQ. */
export interface ReceivedAudioFile {
  path: string
  fileName: string
  origin: '微信' | 'QQ'
}

/** The names an audio file's name (or path) contains somewhere. */
export const AUDIO_MARKS = ['mp3', 'aac', 'wav', 'm4a'] as const

/** Whether a name contains one of the audio marks anywhere (a substring test, "song.mp3.txt" too). */
export function looksLikeAudio(name: string): boolean {
  return AUDIO_MARKS.some((mark) => name.includes(mark))
}

/** The shared storage's root directory. */
export function getSDCardPath({ platform }: FileFacilities): string {
  return platform.android.externalStorageDirectory()
}

/**
 * The audio files of a folder, in the order the file system lists them, hidden entries and
 * folders left out. A folder that does not exist or cannot be read gives none.
 */
export async function readSonFilenum(folder: string, { platform }: FileFacilities): Promise<ReceivedAudioFile[]> {
  const entries = await platform.android.listFolder(folder)
  if (!entries) return []
  const origin = folder.includes('MicroMsg') ? '微信' : 'QQ'
  return entries
    .filter((entry) => !entry.hidden && !entry.directory && looksLikeAudio(entry.name))
    .map((entry) => ({ path: `${folder}/${entry.name}`, fileName: entry.name, origin }))
}

/** True when the path exists. */
export async function judgeFile(path: string, { platform }: FileFacilities) {
  return (await platform.android.stat(path)) !== null
}

/** True when the path is not a folder (a file, or nothing at all). */
export async function judgeIsFolder(path: string, { platform }: FileFacilities) {
  return (await platform.android.stat(path))?.directory !== true
}

/** The two download folders under the root, in the order the received-files list joins them. */
export function receivedFolders(root: string): string[] {
  return [`${root}/tencent/MicroMsg/Download`, `${root}/tencent/QQfile_recv`]
}
