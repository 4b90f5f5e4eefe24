import type { ChangeInfoPayload } from '@tangyin/protocol'

/** An audio file of the phone, as the local music list shows it. */
export interface LocalAudioFile {
  /** The last segment of the file's path. */
  name: string
  /** "file://" and the absolute path. */
  path: string
  /** The size as the list writes it ("3.10MB"). */
  size: string
}

/** The local music list's choice, handed to the music screen beneath it. */
export interface ChangeMusicPagePayload {
  musicobj?: LocalAudioFile
}

/** The app-wide events and the record each carries. */
export interface AppEvents {
  changeInfo: ChangeInfoPayload
  changeMusicPage: ChangeMusicPagePayload
}

type Listener<E extends keyof AppEvents> = (payload: AppEvents[E]) => void

const listeners = new Map<keyof AppEvents, Set<Listener<never>>>()

/**
 * Registers a listener; returns the function that removes it. Screens add theirs when they
 * load or show and remove them with the same code when they hide or unload.
 */
export function on<E extends keyof AppEvents>(event: E, listener: Listener<E>): () => void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(listener as Listener<never>)
  return () => off(event, listener)
}

export function off<E extends keyof AppEvents>(event: E, listener: Listener<E>): void {
  listeners.get(event)?.delete(listener as Listener<never>)
}

/**
 * Delivers the payload to every listener registered at this moment, synchronously, before
 * returning. A listener added during delivery hears only later events.
 */
export function emit<E extends keyof AppEvents>(event: E, payload: AppEvents[E]): void {
  for (const listener of [...(listeners.get(event) ?? [])]) (listener as Listener<E>)(payload)
}

/** Forgets every listener (for tests and a relaunch of the whole app). */
export function clearAppEvents(): void {
  listeners.clear()
}
