import type { Id, PageDesign } from '@tangyin/protocol'

/** What one save came to. */
export type SaveOutcome =
  | { ok: true; version: number }
  | { ok: false; reason: 'network' }
  | { ok: false; reason: 'conflict' | 'refused'; message: string }

export type SaveStatus = 'saved' | 'saving' | 'offline'

/** The texts the editor shows for each state of the saving. */
export const SAVE_STATUS_TEXT: Record<SaveStatus, string> = {
  saved: '已保存',
  saving: '保存中…',
  offline: '网络不畅，已存本机，稍后自动保存',
}

/** Where unsent changes wait: the page's own localStorage, so that leaving the page loses nothing. */
export interface DraftStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The changes not yet taken by the services, with the version they were made from. */
export interface Draft {
  version: number
  pages: Record<string, PageDesign>
}

export interface AutosaveOptions {
  x_id: Id
  version: number
  send: (pageId: string, design: PageDesign, version: number) => Promise<SaveOutcome>
  store: DraftStore | null
  onStatus: (status: SaveStatus) => void
  /** The invitation was changed elsewhere: the editor must reload. */
  onConflict: (message: string) => void
  /** The services refused a change; it is dropped. */
  onRefused: (message: string) => void
  /** How long after the last change a save goes out, in ms. */
  delay?: number
  /** Waits before sending again after a network failure, in ms; the last repeats. */
  retries?: number[]
}

export const draftKey = (x_id: Id) => `tangyin:draft:${x_id}`

/**
 * The unsent changes stored for an invitation, when they were made from `version`; a draft
 * made from another version is dropped and said to be stale (the pages changed elsewhere).
 */
export function readDraft(
  store: DraftStore | null,
  x_id: Id,
  version: number,
): { draft: Draft | null; stale: boolean } {
  const text = store?.getItem(draftKey(x_id))
  if (!text) return { draft: null, stale: false }
  let stale = false
  try {
    const draft = JSON.parse(text) as Draft
    const readable = draft && typeof draft.pages === 'object' && draft.pages !== null
    if (readable && draft.version === version) return { draft, stale: false }
    stale = readable && Object.keys(draft.pages).length > 0
  } catch (error) {
    console.warn('[tangyin] an unreadable draft was dropped', error)
  }
  store?.removeItem(draftKey(x_id))
  return { draft: null, stale }
}

/**
 * Saves pages by themselves: a change waits `delay` ms for the next one, then goes out; one
 * save at a time, each with the version the last one answered. Until the services take a
 * change it stays in the draft store, and a network failure sends it again later.
 */
export function createAutosave(options: AutosaveOptions) {
  const delay = options.delay ?? 600
  const retries = options.retries ?? [2000, 5000, 10_000, 20_000]
  const pending = new Map<string, PageDesign>()
  let version = options.version
  let timer: ReturnType<typeof setTimeout> | undefined
  let sending: Promise<void> | null = null
  let failures = 0
  let stopped = false
  let status: SaveStatus = 'saved'

  function setStatus(next: SaveStatus): void {
    if (next === status) return
    status = next
    options.onStatus(next)
  }

  function persist(): void {
    if (!options.store) return
    try {
      if (pending.size === 0) options.store.removeItem(draftKey(options.x_id))
      else {
        const draft: Draft = { version, pages: Object.fromEntries(pending) }
        options.store.setItem(draftKey(options.x_id), JSON.stringify(draft))
      }
    } catch (error) {
      console.warn('[tangyin] the draft could not be kept on this phone', error)
    }
  }

  function schedule(wait: number): void {
    clearTimeout(timer)
    timer = setTimeout(() => void flush(), wait)
  }

  async function sendAll(): Promise<void> {
    while (pending.size > 0 && !stopped) {
      const [pageId, design] = pending.entries().next().value as [string, PageDesign]
      const outcome = await options.send(pageId, design, version)
      if (outcome.ok) {
        failures = 0
        version = outcome.version
        if (pending.get(pageId) === design) pending.delete(pageId)
        persist()
        continue
      }
      if (outcome.reason === 'network') {
        setStatus('offline')
        schedule(retries[Math.min(failures, retries.length - 1)]!)
        failures += 1
        return
      }
      if (outcome.reason === 'conflict') {
        stopped = true
        pending.clear()
        persist()
        options.onConflict(outcome.message)
        return
      }
      pending.delete(pageId)
      persist()
      options.onRefused(outcome.message)
    }
    if (pending.size === 0) setStatus('saved')
  }

  /** Sends what waits now; resolves when it is sent or has failed for now. */
  function flush(): Promise<void> {
    clearTimeout(timer)
    if (!sending) {
      sending = sendAll().finally(() => {
        sending = null
      })
    }
    return sending
  }

  return {
    /** A page changed: keep it at once, send it soon. */
    change(pageId: Id, design: PageDesign): void {
      if (stopped) return
      pending.set(String(pageId), structuredClone(design))
      persist()
      setStatus(status === 'offline' ? 'offline' : 'saving')
      if (!sending) schedule(delay)
    },
    /** Sends now, waiting also for changes that came in during a save under way. */
    async flushAll(): Promise<void> {
      while (!stopped && pending.size > 0) {
        await flush()
        if (status === 'offline') return
      }
    },
    /** The network is back: try again at once. */
    retry(): void {
      if (pending.size > 0 && !stopped) void flush()
    },
    get version(): number {
      return version
    },
    /** A page operation elsewhere in the editor moved the version on. */
    set version(next: number) {
      version = next
      persist()
    },
    get status(): SaveStatus {
      return status
    },
    get hasPending(): boolean {
      return pending.size > 0
    },
    /** Stops saving (the page is reloading). */
    stop(): void {
      stopped = true
      clearTimeout(timer)
    },
  }
}

export type Autosave = ReturnType<typeof createAutosave>
