export interface ChosenImage {
  filePath: string
  size: number
  name: string
}

export interface ImageFacility {
  /** Lets the user choose pictures from the album or the camera; empty when cancelled. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /** Compresses a picture to a quality from 0 to 100; returns the new file. */
  compressImage(options: { src: string; quality: number }): Promise<string>
  /** The pixel size of a picture file or address. */
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string } | null>
  /** The address under which a file path can be shown in an <img>. */
  displayUrl(filePath: string): string
  /**
   * False where the chooser opens only in answer to a tap and none has just happened (a
   * browser some seconds after the last tap); the screen then offers a button for it.
   */
  canChooseNow(): boolean
}
