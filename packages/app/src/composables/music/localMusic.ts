import { MEDIA_STORE } from '../../platform/android/definitions.ts'
import type { Platform } from '../../platform/definitions.ts'
import type { LocalAudioFile } from '../../runtime/events.ts'
import { looksLikeAudio } from '../../utils/pickFile.ts'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** A file size in bytes as the lists write it: "0B", "512B", "3.10MB". */
export function sizeText(bytes: number): string {
  const n = Math.trunc(bytes)
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export type LocalMusic = { ok: true; files: LocalAudioFile[] } | { ok: false; reason: 'denied' | 'failed' }

/**
 * The audio files of the media store on shared storage, in the store's order: every row is
 * read, and a row counts when its path contains an audio mark anywhere (a folder named "mp3"
 * lets any file in it through).
 */
export async function readLocalMusic({ android }: Pick<Platform, 'android'>): Promise<LocalMusic> {
  const found = await android.query(MEDIA_STORE.audio, ['_data', '_size'])
  if (!found.ok) return found
  const files: LocalAudioFile[] = []
  for (const row of found.rows) {
    const path = row._data === null || row._data === undefined ? '' : String(row._data)
    if (!looksLikeAudio(path)) continue
    files.push({ name: lastSegment(path), path: `file://${path}`, size: sizeText(Number(row._size) || 0) })
  }
  return { ok: true, files }
}
