/*
 * Checks the JSON key-value store and the session helpers that sit on top of it. Each case builds
 * its own store over a new fake storage, so no case sees keys written by another. The session
 * helpers hold no state themselves: what they report is read back from the store they are given.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/storage/fake.ts'
import { createLocalStore, isSignedIn, loginToken, signIn, signOut } from './store.ts'

describe('LocalStore', () => {
  it.each([
    ['modal', 2],
    ['Upgrade', true],
    ['btnIndex', '2'],
    ['info', { man: '李雷', woman: '韩梅梅', map: '39.9,116.4' }],
  ] as const)('reads %s back with the type it was stored with', (key, value) => {
    const store = createLocalStore(createFakeStorage())
    store.set(key, value)
    // The value goes through JSON text and back, so the text "2" must not return as the number 2.
    expect(store.get(key)).toStrictEqual(value)
  })

  it('reads "" for a key never written, removed, or holding text that is not JSON', () => {
    // Seeded under the full prefixed key, because set writes JSON and could not produce this
    // broken text.
    const storage = createFakeStorage({ 'tangyin:x_id': '{broken' })
    const store = createLocalStore(storage)
    expect(store.get('s_id')).toBe('')
    store.set('tpl_id', 7)
    store.remove('tpl_id')
    expect(store.get('tpl_id')).toBe('')
    expect(store.get('x_id')).toBe('')
  })

  it('keeps its keys under a prefix of its own', () => {
    const storage = createFakeStorage()
    createLocalStore(storage).set('modal', 1)
    expect([...storage.items.keys()]).toEqual(['tangyin:modal'])
  })

  it('set later completes after the caller has moved on', async () => {
    const store = createLocalStore(createFakeStorage())
    const done = store.setLater('launchFlag', true)
    // The write waits in a promise callback, so the key still reads "" here.
    expect(store.get('launchFlag')).toBe('')
    await done
    expect(store.get('launchFlag')).toBe(true)
  })
})

describe('Session', () => {
  it('is signed in exactly while s_id is a non-empty text', () => {
    const store = createLocalStore(createFakeStorage())
    expect(isSignedIn(store)).toBe(false)
    signIn(store, 'sid-1', { logintoken: 'tok' })
    expect(isSignedIn(store)).toBe(true)
    // The key exists but holds an empty text, which counts as signed out just as a removed key
    // does.
    store.set('s_id', '')
    expect(isSignedIn(store)).toBe(false)
  })

  it('sign-out removes s_id only, so the login token stays for a later renewal', () => {
    const store = createLocalStore(createFakeStorage())
    signIn(store, 'sid-1', { logintoken: 'tok' })
    signOut(store)
    expect(isSignedIn(store)).toBe(false)
    expect(loginToken(store)).toBe('tok')
  })
})
