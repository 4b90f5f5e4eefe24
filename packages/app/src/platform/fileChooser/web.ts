/*
 * Opens the browser's file dialog from an input that is never attached to the page, and turns the
 * picked file into a registry path.
 */
import type { FileRegistry } from '../files.ts'
import type { ChosenFile, FileChooserFacility } from './definitions.ts'

/** The page's file input: the chosen file stays in the registry under a blob: path. */
export function createWebFileChooser(files: FileRegistry): FileChooserFacility {
  return {
    available: true,
    chooseFile({ accept }) {
      return new Promise<ChosenFile | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0]
            resolve(file ? { filePath: files.add(file, file.name), name: file.name, size: file.size } : null)
          },
          { once: true },
        )
        // A dismissed dialog raises no change event, so without this listener the promise would
        // stay pending.
        input.addEventListener('cancel', () => resolve(null), { once: true })
        input.click()
      })
    },
  }
}
