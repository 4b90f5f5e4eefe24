export interface ChosenImage {
  filePath: string
  size: number
  name: string
}

export interface CompressOptions {
  src: string
  /** JPEG quality, 0 to 100. */
  quality: number
  width?: number
  height?: number
  name?: string
  overwrite?: boolean
}

export interface ImageFacility {
  /** Lets the user choose pictures from the album or the camera; empty when cancelled. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /** Compresses a picture to a quality from 0 to 100; returns the new file. */
  /**
   * Compresses a picture to JPEG. With `width` and `height` the result has that size, the
   * picture covering it (centred, cropped); `name` names the file. With `overwrite` false a
   * file of that name that is still held is not replaced: the call fails instead. Answers the
   * new file's path, or null when the picture could not be read or written.
   */
  compressImage(options: CompressOptions): Promise<string | null>
  /** The pixel size of a picture file or address. */
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string } | null>
  /** The address under which a file path can be shown in an <img>. */
  displayUrl(filePath: string): string
  /** Lets go of a file the app made (a compressed copy): its path is no longer valid. */
  release(filePath: string): void
  /**
   * False where the chooser opens only in answer to a tap and none has just happened (a
   * browser some seconds after the last tap); the screen then offers a button for it.
   */
  canChooseNow(): boolean
}
