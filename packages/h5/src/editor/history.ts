import type { PageDesign } from '@tangyin/protocol'
import { button } from '../ui/button.ts'
import type { DesignChange } from './designOps.ts'
import { UndoStack } from './undoStack.ts'

/** One step of undo: a page's design changed, a page copied, a page moved. */
export type Step =
  | ({ kind: 'design' } & DesignChange)
  | { kind: 'copy'; pageId: string; copyId: string }
  | { kind: 'move'; pageId: string; to: 'earlier' | 'later' }

/** A step that the services take back or make again. */
export type PageStep = Exclude<Step, { kind: 'design' }>

export type Way = 'undo' | 'redo'

/** Whether a step no longer applies once a page is gone. */
export const touches = (step: Step, pageId: string) =>
  step.pageId === pageId || (step.kind === 'copy' && step.copyId === pageId)

export interface HistoryHooks {
  /** Shows a page's design as a step left it, and saves it. */
  restore(pageId: string, design: PageDesign): void
  /** Takes a page step back or makes it again, through the services. */
  takePageStep(step: PageStep, way: Way): Promise<void>
}

/**
 * Undo and redo of the editing session, with their buttons. A page step goes through the
 * services; until it is answered both buttons wait.
 */
export function createHistory(hooks: HistoryHooks) {
  const steps = new UndoStack<Step>()
  let stepping = false
  const undoButton = button('ed-undo', '撤销', () => void take('undo'))
  const redoButton = button('ed-redo', '重做', () => void take('redo'))

  function update(): void {
    undoButton.disabled = stepping || !steps.canUndo
    redoButton.disabled = stepping || !steps.canRedo
  }

  async function take(way: Way): Promise<void> {
    if (stepping) return
    const step = way === 'undo' ? steps.undo() : steps.redo()
    if (step?.kind === 'design') hooks.restore(step.pageId, way === 'undo' ? step.before : step.after)
    else if (step) {
      stepping = true
      update()
      try {
        await hooks.takePageStep(step, way)
      } finally {
        stepping = false
      }
    }
    update()
  }

  update()
  return {
    buttons: [undoButton, redoButton],
    record(step: Step): void {
      steps.push(step)
      update()
    },
    /** Drops the steps that no longer apply. */
    drop(stale: (step: Step) => boolean): void {
      steps.drop(stale)
      update()
    },
  }
}

export type History = ReturnType<typeof createHistory>
