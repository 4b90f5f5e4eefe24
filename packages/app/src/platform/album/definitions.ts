export type SaveToAlbumResult = { ok: true } | { ok: false; reason: 'denied' | 'unavailable' | 'failed' }

export interface AlbumFacility {
  /** Saves a picture file to the photo album. */
  saveImage(filePath: string): Promise<SaveToAlbumResult>
  /** Opens the app's permission settings of the system. */
  openPermissionSettings(): Promise<boolean>
}
