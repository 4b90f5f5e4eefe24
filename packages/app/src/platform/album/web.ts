import type { FileRegistry } from '../files.ts'
import type { AlbumFacility } from './definitions.ts'

/** In a browser the album is the downloads folder: saving downloads the picture. */
export function createWebAlbum(files: FileRegistry): AlbumFacility {
  return {
    async saveImage(filePath) {
      const file = files.get(filePath)
      const link = document.createElement('a')
      link.href = filePath
      link.download = file?.name ?? 'poster.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return { ok: true }
    },
    openPermissionSettings: async () => false,
  }
}
