import type { StorageFacility } from '../platform/definitions.ts'

/** Every key the app keeps, with the type of its value. "" stands for absent or emptied. */
export interface StoreKeys {
  s_id: string
  userInfo: Record<string, unknown> | ''
  Upgrade: boolean
  launchFlag: boolean
  modal: number
  btnIndex: number | string
  homeActive: boolean | ''
  tpl_id: number | string
  x_id: number | string
  url: string
  info: Record<string, unknown>
  zaderurInfo: Record<string, unknown>
  binkeNum: number
  pageO: number
}

export type StoreKey = keyof StoreKeys

/** What a key reads as: its stored value, or "" when it is absent or cannot be read back. */
export type Stored<K extends StoreKey> = StoreKeys[K] | ''

/** The persistent store of JSON values. */
export interface LocalStore {
  get<K extends StoreKey>(key: K): Stored<K>
  set<K extends StoreKey>(key: K, value: StoreKeys[K] | ''): void
  /** Completes after the caller has moved on. */
  setLater<K extends StoreKey>(key: K, value: StoreKeys[K]): Promise<void>
  remove(key: StoreKey): void
}

/** The prefix that keeps the app's keys apart from anything else in the medium. */
export const STORE_PREFIX = 'tangyin:'

export function createLocalStore(storage: StorageFacility): LocalStore {
  const store: LocalStore = {
    get(key) {
      const text = storage.getItem(STORE_PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch (error) {
        console.warn(`[tangyin] The stored value of "${key}" is not JSON and reads as absent.`, error)
        return ''
      }
    },
    set(key, value) {
      storage.setItem(STORE_PREFIX + key, JSON.stringify(value))
    },
    setLater(key, value) {
      return Promise.resolve().then(() => store.set(key, value))
    },
    remove(key) {
      storage.removeItem(STORE_PREFIX + key)
    },
  }
  return store
}

/** The signed-in test: a non-empty text under `s_id`. */
export function isSignedIn(store: LocalStore): boolean {
  const sid = store.get('s_id')
  return typeof sid === 'string' && sid !== ''
}

/** The stored session id, or "" when nobody is signed in. */
export function sessionId(store: LocalStore): string {
  const sid = store.get('s_id')
  return typeof sid === 'string' ? sid : ''
}

/** The stored long-lived token for the session renewal, or "". */
export function loginToken(store: LocalStore): string {
  const user = store.get('userInfo')
  if (typeof user !== 'object' || user === null) return ''
  const token = (user as { logintoken?: unknown }).logintoken
  return typeof token === 'string' ? token : ''
}

/** Signing in stores the user record and the session id. */
export function signIn(store: LocalStore, sid: string, user: Record<string, unknown>): void {
  store.set('userInfo', user)
  store.set('s_id', sid)
}

/** Signing out removes the session id only: `userInfo` stays for a later renewal. */
export function signOut(store: LocalStore): void {
  store.remove('s_id')
}
