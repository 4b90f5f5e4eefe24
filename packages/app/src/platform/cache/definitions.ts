export interface CacheFacility {
  /** The size of the app's cache in bytes: what `clear` empties. */
  getSize(): Promise<number>
  /**
   * Empties the app's cache: the services' answers and the pictures it downloaded and kept.
   * Never the LocalStore, and never the app's own installed files, so that the next start
   * without a network still starts.
   */
  clear(): Promise<void>
  /**
   * Drops the services' answers and pictures kept for a start without network, as at sign-out:
   * what one user saw is not shown to the next. The app's own files stay.
   */
  clearAnswers(): Promise<void>
  /** Keeps the app for a start without network where the platform can (a browser's service worker). */
  keepForOffline(): Promise<void>
}
