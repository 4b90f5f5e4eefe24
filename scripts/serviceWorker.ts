import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'

export interface ServiceWorkerOptions {
  /** The build's base address. */
  base: string
  /** The entry whose files the worker precaches: what its page loads at once. */
  entry: string
  /** Modules loaded later (a first screen) whose chunks are precached too, with what they import. */
  alsoPrecacheModules?: string[]
  /** Built files precached beside the entry's, by their names in the output folder. */
  alsoPrecache?: string[]
  /** The worker's source. */
  source: string
  /** Its file at the root of the output, never hashed: the browser checks that address for updates. */
  fileName: string
  outDir: string
}

interface PrecacheEntry {
  url: string
  revision: string | null
}

/** What an entry loads at once (its code, the code it imports and their styles), and the chunks of `modules` with theirs. */
export function entryFiles(bundle: Rollup.OutputBundle, entryName: string, modules: string[] = []): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  // The page's entry, or the chunk the page runs in its place (an entry of imports only is dropped).
  const entry =
    chunks.find((chunk) => chunk.isEntry && chunk.name === entryName) ??
    chunks.find((chunk) => chunk.name === entryName)
  if (!entry) throw new Error(`[tangyin] the build has no entry "${entryName}"`)
  const later = modules.map((module) => {
    // The module's own chunk, or the chunk a chunking group put it in.
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId === module) ??
      chunks.find((candidate) => candidate.moduleIds.includes(module))
    if (!chunk) throw new Error(`[tangyin] the build has no chunk of ${module}`)
    return chunk
  })
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  for (const chunk of [entry, ...later]) visit(chunk)
  return [...files].sort()
}

/**
 * Builds a service worker after the pages, with Workbox's modules bundled in and the entry's
 * files listed for precaching (`self.__WB_MANIFEST`). Its caches are named by a digest of
 * those files (`__TANGYIN_WORKER_VERSION__`), so every build that changes them starts fresh
 * caches and drops the old ones.
 */
export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  let files: string[] = []
  return {
    name: `tangyin:service-worker:${options.entry}`,
    apply: 'build',
    // The bundle as written: Vite drops chunks of styles only before this.
    writeBundle(_options, bundle) {
      files = [...entryFiles(bundle, options.entry, options.alsoPrecacheModules), ...(options.alsoPrecache ?? [])]
    },
    closeBundle: {
      // Before the files are precompressed, so the worker is compressed with them.
      sequential: true,
      async handler() {
        const precache: PrecacheEntry[] = files.map((file) => {
          const path = join(options.outDir, file)
          // A missing file would fail the worker's install, and with it every copy.
          if (!existsSync(path)) throw new Error(`[tangyin] precached file not written: ${file}`)
          // Files under assets/ have hashed names; any other is named by its content.
          const hashed = file.startsWith('assets/')
          const revision = hashed ? null : createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16)
          return { url: `${options.base}${file}`, revision }
        })
        const version = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 12)
        await build({
          configFile: false,
          logLevel: 'warn',
          define: {
            'self.__WB_MANIFEST': JSON.stringify(precache),
            __TANGYIN_WORKER_VERSION__: JSON.stringify(version),
            'process.env.NODE_ENV': JSON.stringify('production'),
          },
          build: {
            outDir: options.outDir,
            emptyOutDir: false,
            target: 'es2020',
            copyPublicDir: false,
            lib: {
              entry: options.source,
              formats: ['iife'],
              name: 'serviceWorker',
              fileName: () => options.fileName,
            },
          },
        })
      },
    },
  }
}
