import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The pictures the image proxy keeps on disk, held to a total size: the least recently served
 * give way. The index is this process's own, read from the folder at start; with several
 * instances over one shared folder each holds its share to the bound, and a file another one
 * made or removed is counted or dropped as this one meets it.
 */
export interface ResizedOnDisk {
  /** A kept picture was served again (from disk or memory): it moves to the back of the line. */
  used(path: string, bytes: number): void
  /** A picture was made and kept; older ones are removed while the total passes the bound. */
  added(path: string, bytes: number): Promise<void>
  /** The bytes counted now. */
  readonly bytes: number
}

export async function resizedOnDisk(folder: string, maxBytes: number): Promise<ResizedOnDisk> {
  // Least recently used first: a Map keeps the order of insertion.
  const files = new Map<string, number>()
  let bytes = 0
  const put = (path: string, size: number) => {
    bytes -= files.get(path) ?? 0
    files.delete(path)
    files.set(path, size)
    bytes += size
  }

  const found: { path: string; size: number; at: number }[] = []
  for (const original of await entries(folder)) {
    for (const name of await entries(join(folder, original))) {
      const path = join(folder, original, name)
      const info = await stat(path)
      if (info.isFile()) found.push({ path, size: info.size, at: info.mtimeMs })
    }
  }
  for (const file of found.sort((a, b) => a.at - b.at)) put(file.path, file.size)

  async function evict() {
    while (bytes > maxBytes && files.size > 0) {
      const [oldest, size] = files.entries().next().value!
      files.delete(oldest)
      bytes -= size
      await rm(oldest, { force: true })
    }
  }

  return {
    used: (path, size) => put(path, size),
    async added(path, size) {
      put(path, size)
      await evict()
    },
    get bytes() {
      return bytes
    },
  }
}

async function entries(dir: string): Promise<string[]> {
  try {
    return await readdir(dir)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return []
    throw error
  }
}
