import { Worker } from 'node:worker_threads'
import { Mp3Encoder } from '@breezystack/lamejs'
import { renderTrack, SAMPLE_RATE, seedTracks } from './music.ts'

/** The seed tracks' bit rate as MP3: a phone plays it, and a track weighs a third of its WAV. */
export const MP3_KBPS = 96
const FRAME = 1152
const WAV_HEADER = 44
/** The worker goes once it has had nothing to do for this long; the next sound starts another. */
const IDLE_MS = 5_000
/** A track's drawing and encoding needs a few megabytes: the worker's heap is held small. */
const WORKER_HEAP_MB = 48

export type SoundFormat = 'mp3' | 'wav'

/** A mono 16-bit WAV (as `renderTrack` writes it) as MP3, by an encoder written in JavaScript. */
export function encodeMp3(wav: Buffer): Buffer {
  const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + WAV_HEADER, wav.byteOffset + wav.length))
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS)
  const parts: Buffer[] = []
  const keep = (bytes: Uint8Array) => parts.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length))
  for (let at = 0; at < pcm.length; at += FRAME) keep(encoder.encodeBuffer(pcm.subarray(at, at + FRAME)))
  keep(encoder.flush())
  return Buffer.concat(parts)
}

/** A seed track as a file of a format; undefined for an index of no track. */
export function trackSound(index: number, format: SoundFormat): Buffer | undefined {
  const track = seedTracks[index]
  if (!track) return undefined
  const wav = renderTrack(track)
  return format === 'wav' ? wav : encodeMp3(wav)
}

export interface SoundMaker {
  /** The track's file, made in a worker thread (on the event loop only where no worker can run). */
  make(index: number, format: SoundFormat): Promise<Buffer | undefined>
  /** Whether the sounds are made off the event loop. */
  readonly offThread: boolean
  close(): Promise<void>
}

interface Asked {
  resolve: (bytes: Buffer | undefined) => void
  reject: (error: Error) => void
}

/**
 * Makes the seed's sounds in a worker thread (soundWorker.ts): drawing and encoding a track
 * takes about half a second, which on the event loop would hold every request up. Where the
 * worker cannot start (a test runner that loads TypeScript its own way), they are made here.
 */
export function soundMaker(): SoundMaker {
  let worker: Worker | undefined
  let failed = false
  let nextId = 0
  const asked = new Map<number, Asked>()

  function started(): Worker | undefined {
    if (worker || failed) return worker
    try {
      worker = new Worker(new URL('./soundWorker.mjs', import.meta.url), {
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      })
    } catch {
      failed = true
      return undefined
    }
    worker.unref()
    const own = worker
    own.on('exit', () => {
      if (worker === own) worker = undefined
    })
    worker.on('message', (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const waiting = asked.get(message.id)
      asked.delete(message.id)
      if (!waiting) return
      if (message.error) waiting.reject(new Error(message.error))
      else waiting.resolve(message.bytes ? Buffer.from(message.bytes) : undefined)
      idleSoon()
    })
    worker.on('error', () => {
      // The work asked of it is done here instead, and so is all that follows.
      failed = true
      worker = undefined
      for (const [id, waiting] of asked) {
        asked.delete(id)
        const { index, format } = pending.get(id)!
        Promise.resolve()
          .then(() => trackSound(index, format))
          .then(waiting.resolve, waiting.reject)
      }
    })
    return worker
  }
  const pending = new Map<number, { index: number; format: SoundFormat }>()
  let idle: NodeJS.Timeout | undefined
  // A worker is a heap of its own: it stays only while there is work for it.
  function idleSoon(): void {
    clearTimeout(idle)
    idle = setTimeout(() => {
      if (asked.size > 0 || !worker) return
      const going = worker
      worker = undefined
      void going.terminate()
    }, IDLE_MS)
    idle.unref()
  }

  return {
    async make(index, format) {
      const off = started()
      if (!off) return trackSound(index, format)
      const id = nextId++
      pending.set(id, { index, format })
      try {
        return await new Promise<Buffer | undefined>((resolve, reject) => {
          asked.set(id, { resolve, reject })
          off.postMessage({ id, index, format })
        })
      } finally {
        pending.delete(id)
      }
    },
    get offThread() {
      return !failed
    },
    async close() {
      clearTimeout(idle)
      await worker?.terminate()
      worker = undefined
    },
  }
}
