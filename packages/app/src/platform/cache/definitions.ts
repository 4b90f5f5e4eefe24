export interface CacheFacility {
  /** The size of the app's cache in bytes. */
  getSize(): Promise<number>
  /** Empties the app's cache (never the LocalStore). */
  clear(): Promise<void>
}
