/**
 * Copies text to the clipboard; the promised boolean reports whether it worked.
 */
export interface ClipboardFacility {
  setText(text: string): Promise<boolean>
}
