import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf|wasm|xml|ics)$/

/** Writes .gz and .br beside every compressible file of a directory tree, once, at build. */
export async function precompressDirectory(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      await precompressDirectory(path)
    } else if (COMPRESSIBLE.test(entry.name) && (await stat(path)).size > 512) {
      const content = await readFile(path)
      await writeFile(`${path}.gz`, gzipSync(content, { level: 9 }))
      await writeFile(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    }
  }
}

/** A build plugin that precompresses the output directory after the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tangyin:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDirectory(outDir)
    },
  }
}
