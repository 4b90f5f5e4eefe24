export interface AppsFacility {
  /** Opens another app by its address scheme; resolves false when it cannot be opened. */
  openApp(url: string): Promise<boolean>
  /** Opens an address in the system (a browser page, the app store). */
  openUrl(url: string): Promise<boolean>
}
