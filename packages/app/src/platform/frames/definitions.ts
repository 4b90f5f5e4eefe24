/** A message a page shown in a web view posted to the app. */
export interface FrameMessage {
  /** The window that posted it; a web view compares it with its own page's window. */
  source: unknown
  /** The origin of the page that posted it. */
  origin: string
  data: unknown
}

/** The pages the app shows in its web views, as far as they talk to the app. */
export interface FramesFacility {
  /** Registers a listener for messages of shown pages; returns the function that removes it. */
  onMessage(listener: (message: FrameMessage) => void): () => void
}
