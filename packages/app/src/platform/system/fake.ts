import type { SystemFacility, SystemInfo } from './definitions.ts'

export function createFakeSystem(
  overrides: Partial<SystemInfo> = {},
  { holdShown = false }: { holdShown?: boolean } = {},
): SystemFacility & { info: SystemInfo; themeColor: string; show(): void } {
  const waiting: (() => void)[] = []
  const info: SystemInfo = {
    platform: 'android',
    model: 'Pixel 7',
    brand: 'google',
    system: 'Android 14',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 24,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    appVersion: '1.3.6',
    appVersionCode: 10306,
    ...overrides,
  }
  const fake = {
    info,
    themeColor: '',
    // Copied per call, so edits to `info` appear in the next answer; the copy is shallow and
    // shares `safeAreaInsets`.
    getSystemInfo: () => ({ ...info }),
    setThemeColor: (color: string) => void (fake.themeColor = color),
    whenShown: () => (holdShown ? new Promise<void>((shown) => waiting.push(shown)) : Promise.resolve()),
    /** What is on screen now has been painted, pictures and all. */
    show: () => {
      // Never set again, so later `whenShown` calls resolve at once; `splice(0)` empties the queue
      // while releasing it.
      holdShown = false
      for (const shown of waiting.splice(0)) shown()
    },
  }
  return fake
}
