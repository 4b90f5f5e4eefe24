/**
 * The system's back key and the history behind it. In the browser every open screen is a
 * history entry, and the browser's back button is the phone's back key.
 */
export interface HistoryFacility {
  /**
   * The entries behind the current one when the app started: 0 on a fresh start; in the
   * browser, after a reload with screens open, one for each screen above the first.
   */
  readonly startDepth: number
  /** Adds an entry for a newly opened screen. */
  push(): void
  /** Goes back n entries; resolves when they are gone. Raises no back-key event. */
  back(n: number): Promise<void>
  /** Registers the back-key listener; returns the function that removes it. */
  onBackKey(listener: () => void): () => void
}
