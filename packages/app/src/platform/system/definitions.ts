/** Which platform the app runs on. The browser is a platform of its own. */
export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** The phone's model name, such as "iPhone 11 Pro Max". */
  model: string
  brand: string
  /** The operating system with its version. */
  system: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** Safe-area insets in px. */
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  /** The installed app's version name and code. */
  appVersion: string
  appVersionCode: number
}

export interface SystemFacility {
  /** Reads the system information; sizes as they are now. */
  getSystemInfo(): SystemInfo
  /** Sets the colour the system draws around the app (status bar, window). */
  setThemeColor(color: string): void
  /**
   * Settles once what is on screen now has been painted with the pictures it is loading (or
   * after a few seconds of their loading): what a screen does not show waits for this.
   */
  whenShown(): Promise<void>
}
