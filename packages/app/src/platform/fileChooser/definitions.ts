/** A file the user chose, held by the platform under a path of its own. */
export interface ChosenFile {
  /** A path the platform handed out: it plays in an audio player and uploads as it is. */
  filePath: string
  name: string
  size: number
}

/** The browser's own file picker, where there is no Android document chooser. */
export interface FileChooserFacility {
  /** Whether this platform has the picker. */
  readonly available: boolean
  /** Lets the user choose one file of the given types ("audio/*"); null when cancelled. */
  chooseFile(options: { accept: string }): Promise<ChosenFile | null>
}
