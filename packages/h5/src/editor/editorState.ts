import type { EditorInvitation, InvitationPage } from '@tangyin/protocol'
import { paletteOf } from './designOps.ts'

/** The invitation open in the editor, shared by its parts. */
export interface EditorState {
  x_id: string
  sid: string
  /** Opened by the app in its editor host: the app's screens can be opened. */
  inApp: boolean
  invitation: EditorInvitation
  /** The pages as the editor shows them, changes included. */
  pages: InvitationPage[]
  /** The colours offered for texts: the pages' own first, then a few of ours. */
  palette: string[]
}

export function editorState(invitation: EditorInvitation, x_id: string, sid: string, inApp: boolean): EditorState {
  const palette = [...new Set([...paletteOf(invitation.pages), '#333333', '#ffffff', '#d8283f', '#d9a441'])]
  return { x_id, sid, inApp, invitation, pages: invitation.pages, palette: palette.slice(0, 8) }
}

/** Where a page stands among `pages`; -1 when it is not there. */
export const pageIndex = (pages: readonly InvitationPage[], pageId: string) =>
  pages.findIndex((page) => String(page.id) === pageId)
