/** A file the app holds in the browser: picked, cropped, drawn or downloaded. */
export interface HeldFile {
  blob: Blob
  name: string
}

/**
 * The browser has no file system for the app, so the platform hands out paths of its own
 * ("blob:…" addresses) and keeps the files they stand for.
 */
export interface FileRegistry {
  add(blob: Blob, name: string): string
  get(path: string): HeldFile | undefined
  remove(path: string): void
  /** The path of a held file of that name, if any. */
  find(name: string): string | undefined
}

export function createFileRegistry(
  makeUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  revokeUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
): FileRegistry {
  const held = new Map<string, HeldFile>()
  return {
    add(blob, name) {
      const path = makeUrl(blob)
      held.set(path, { blob, name })
      return path
    },
    get: (path) => held.get(path),
    find(name) {
      for (const [path, file] of held) if (file.name === name) return path
      return undefined
    },
    remove(path) {
      if (held.delete(path)) revokeUrl(path)
    },
  }
}
