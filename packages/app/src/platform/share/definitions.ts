/** What the system share sheet is given: a link with its title and text, or a file. */
export interface SystemShareContent {
  title?: string
  text?: string
  url?: string
  /** A file path the platform handed out (a poster, a cropped picture). */
  filePath?: string
}

export type SystemShareResult = { ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' | 'failed' }

/** The system's own share sheet, where the platform has one (Web Share in a browser). */
export interface ShareFacility {
  /** Whether the share sheet can take this content. */
  canShare(content: SystemShareContent): boolean
  /** Opens the share sheet; `cancelled` when the user dismissed it. */
  share(content: SystemShareContent): Promise<SystemShareResult>
}
