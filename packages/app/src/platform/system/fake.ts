/*
 * Answers with fixed phone values held in memory; overrides are spread last, so a given field
 * replaces its default.
 */
import type { SystemFacility, SystemInfo } from './definitions.ts'

export function createFakeSystem(
  overrides: Partial<SystemInfo> = {},
): SystemFacility & { info: SystemInfo; themeColor: string } {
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
    // Each read is a new shallow copy: later changes to `info` show in the next read, but
    // `safeAreaInsets` stays shared.
    getSystemInfo: () => ({ ...info }),
    setThemeColor: (color: string) => void (fake.themeColor = color),
  }
  return fake
}
