import { vi } from 'vitest'
import type { HttpRequest } from '../platform/definitions.ts'
import type { FakePlatformOptions } from '../platform/fake.ts'
import { mountApp, settle, type MountedApp, type Reply } from './mountApp.ts'
import { routesWithBareHome } from './testRoutes.ts'

// What the account screens' tests share: the app over a bare home screen, signed in, and
// the ways a user reaches the screens' elements.

export const ok = (extra: Record<string, unknown> = {}) => ({ errcode: 0, message: 'ok', data: {}, ...extra })
export const refused = (errcode: number, message = '出错了') => ({ errcode, message, data: {} })
export const profile = (fields: Record<string, unknown> = {}) =>
  ok({
    data: {
      avatar: '',
      username: '新人5678',
      realname: '王小明',
      sex: 1,
      weday: null,
      mobile: '13912345678',
      ...fields,
    },
  })

export interface AccountApp extends MountedApp {
  /** The fields of every request to one endpoint, in order. */
  sent(path: string): Record<string, string>[]
  topPath(): string | undefined
}

/** The app signed in as "user-sid", with `route` opened over the home screen. */
export async function openScreen(
  route: string,
  options: { replies?: Record<string, Reply>; store?: Record<string, unknown>; platform?: FakePlatformOptions } = {},
): Promise<AccountApp> {
  const app = await mountApp({
    routes: routesWithBareHome,
    replies: options.replies,
    platform: options.platform,
    store: { s_id: 'user-sid', userInfo: { logintoken: 'long-token' }, ...options.store },
  })
  await app.services.navigator.open(route)
  await settle()
  current = app
  return {
    ...app,
    sent: (path) =>
      app.platform.http.requests
        .filter((r: HttpRequest) => r.url === app.settings.pubicURL + path)
        .map((r) => ({ ...(r.method === 'GET' ? r.query : r.body) }) as Record<string, string>),
    topPath: () => app.services.navigator.top()?.route.path,
  }
}

let current: MountedApp | undefined

/** The element of the top screen (a screen that is leaving may still be drawn after it). */
export function topScreen(): HTMLElement {
  const id = current?.services.navigator.top()?.id
  const found = document.body.querySelector<HTMLElement>(`.screen[data-window-id="${id}"]`)
  if (!found) throw new Error('no screen on top')
  return found
}

/** The top screen's button (or row) that reads `text`; dialogs and the cropper come first. */
export function button(text: string): HTMLButtonElement {
  const all = [
    ...topScreen().querySelectorAll<HTMLButtonElement>('.modal button'),
    ...document.body.querySelectorAll<HTMLButtonElement>('.cropper button'),
    ...topScreen().querySelectorAll<HTMLButtonElement>('button'),
  ]
  const found = all.find((b) => b.textContent?.replace(/\s+/g, '') === text.replace(/\s+/g, ''))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The row of the top screen whose label is `label`. */
export function row(label: string): HTMLElement {
  const rows = [...topScreen().querySelectorAll<HTMLElement>('.set-row')]
  const found = rows.find((r) => r.querySelector('.set-row__label')?.textContent === label)
  if (!found) throw new Error(`no row "${label}"`)
  return found
}

export const rowValue = (label: string) => row(label).querySelector('.set-row__value')?.textContent?.trim()

export async function tap(target: string | HTMLElement) {
  ;(typeof target === 'string' ? button(target) : target).click()
  await settle()
}

export async function type(field: HTMLInputElement, text: string) {
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}

export async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export const screenText = () => topScreen().textContent ?? ''
