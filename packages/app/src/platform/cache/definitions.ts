export interface CacheFacility {
  /** The size of the app's cache in bytes. */
  getSize(): Promise<number>
  /** Empties the app's cache (never the LocalStore). */
  clear(): Promise<void>
  /**
   * Drops the services' answers and pictures kept for a start without network, as at sign-out:
   * what one user saw is not shown to the next. The app's own files stay.
   */
  clearAnswers(): Promise<void>
  /** Keeps the app for a start without network where the platform can (a browser's service worker). */
  keepForOffline(): Promise<void>
}
