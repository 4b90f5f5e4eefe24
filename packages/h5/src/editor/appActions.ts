import { EditorRoute, type InvitationPage, type PhotoElement } from '@tangyin/protocol'
import { openAppRoute } from '../bridge.ts'
import { toast } from '../ui/toast.ts'
import type { Autosave } from './autosave.ts'
import type { EditorState } from './editorState.ts'

/** What a button of the app's screens says in a plain browser. */
export function needsAppNotice(label: string): string {
  return `「${label}」需要在棠音电子请帖App中使用，请在App中打开这份请帖`
}

/**
 * The app's screens: in the app they open by route, in a browser they say they need it.
 * Changes waiting go out first: the app rebuilds the editor from the stored pages on return.
 */
export function createAppActions(state: EditorState, win: Window, autosave: Pick<Autosave, 'hasPending' | 'flushAll'>) {
  const action = (label: string, route: () => string) => () => {
    if (!state.inApp) return toast(needsAppNotice(label), 2600)
    const address = route()
    if (!autosave.hasPending) openAppRoute(address, win)
    else void autosave.flushAll().then(() => openAppRoute(address, win))
  }
  return {
    action,
    /** The app's cropper for a photo, with its slot's size; it comes back to page `index`. */
    replacePhoto(page: InvitationPage, photo: PhotoElement, index: number): void {
      const route = () =>
        EditorRoute.cropper(
          {
            xt: { page_id: page.id, x_id: state.x_id, ele_id: photo.id },
            cut: { width: Math.round(photo.width), height: Math.round(photo.height) },
          },
          index,
        )
      action('换图', route)()
    },
  }
}

export type AppActions = ReturnType<typeof createAppActions>
