/*
 * Picks, scales and re-encodes pictures with plain DOM elements. Picked and compressed files go
 * into the file registry, and the path it answers is what callers show, pass back as a source or
 * release. Decoding goes through an off-screen image that yields null on failure, so compressing
 * and measuring answer null for an unreadable picture.
 */
import type { FileRegistry } from '../files.ts'
import type { ChosenImage, ImageFacility } from './definitions.ts'

function pickFiles(count: number, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/webp'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    // The input sets no upper number: with a count of 3, a pick of 5 files is cut to the first 3.
    input.addEventListener('change', () => resolve(Array.from(input.files ?? []).slice(0, count)), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

export function createWebImage(files: FileRegistry): ImageFacility {
  return {
    async chooseImage({ count, sourceType = ['album', 'camera'] }): Promise<ChosenImage[]> {
      // The camera is asked for only when the album is left out of sourceType; the default of both
      // opens the plain picker.
      const picked = await pickFiles(count, !sourceType.includes('album'))
      return picked.map((file) => ({ filePath: files.add(file, file.name), size: file.size, name: file.name }))
    },
    async compressImage({ src, quality, width, height, name = 'compressed.jpg', overwrite = true }) {
      if (!overwrite && files.find(name)) return null
      const image = await loadImage(src)
      if (!image) return null
      const canvas = document.createElement('canvas')
      canvas.width = width ?? image.naturalWidth
      canvas.height = height ?? image.naturalHeight
      // Cover the target: scale to the larger ratio and cut what overflows, centred.
      const scale = Math.max(canvas.width / image.naturalWidth, canvas.height / image.naturalHeight)
      // A 4000×3000 picture for 600×600 has ratios 0.15 and 0.2; scale 0.2 draws 800×600 from x =
      // -100, losing 100 pixels on each side.
      const drawnWidth = image.naturalWidth * scale
      const drawnHeight = image.naturalHeight * scale
      canvas
        .getContext('2d')
        ?.drawImage(image, (canvas.width - drawnWidth) / 2, (canvas.height - drawnHeight) / 2, drawnWidth, drawnHeight)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
      if (!blob) return null
      // The old file goes only once the new blob exists, so a failed encoding leaves it in place.
      const previous = files.find(name)
      if (previous) files.remove(previous)
      return files.add(blob, name)
    },
    async getImageInfo(src) {
      const image = await loadImage(src)
      return image ? { width: image.naturalWidth, height: image.naturalHeight, path: src } : null
    },
    displayUrl: (filePath) => filePath,
    release: (filePath) => files.remove(filePath),
    // Browsers open a file picker only within a few seconds of a tap.
    canChooseNow: () => navigator.userActivation?.isActive ?? true,
  }
}
