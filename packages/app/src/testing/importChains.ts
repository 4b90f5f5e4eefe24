import { posix } from 'node:path'

/**
 * The modules a source imports statically (`import … from`, `import '…'`, `export … from`,
 * type-only ones included), as written. A lazy `import('…')` loads later and is not one.
 */
export function staticImports(source: string): string[] {
  const found: string[] = []
  for (const match of source.matchAll(/^\s*(?:import|export)\s+(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]/gm))
    found.push(match[1]!)
  return found
}

/** The modules a source imports lazily, by `import('…')`, as written. */
export function lazyImports(source: string): string[] {
  return [...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((match) => match[1]!)
}

/** A relative import resolved against the importing file (paths from the source root); packages give null. */
export function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null
  return posix.normalize(posix.join(posix.dirname(from), specifier))
}

export interface ChainRule {
  /** The modules the walk starts from. */
  roots: string[]
  /** True for a module no chain from a root may reach. */
  forbidden: (path: string) => boolean
  /** Lazy imports are followed too: what a module may load at all, not only what it loads at once. */
  lazy?: boolean
  /** Packages are modules of the walk too, by their specifier ("leaflet", "leaflet/dist/leaflet.css"). */
  packages?: boolean
}

/**
 * Every static chain of imports from a root to a forbidden module, one per root and forbidden
 * module (the shortest), each as the list of modules passed. `read` gives a module's source, or
 * null for a file that is not code (pictures, styles, data) or does not exist.
 */
export function findChains(rule: ChainRule, read: (path: string) => string | null): string[][] {
  const importsOf = new Map<string, string[]>()
  const edges = (path: string): string[] => {
    let known = importsOf.get(path)
    if (!known) {
      const source = read(path)
      const specifiers = source === null ? [] : [...staticImports(source), ...(rule.lazy ? lazyImports(source) : [])]
      known = specifiers.flatMap((spec) => resolveImport(path, spec) ?? (rule.packages ? [spec] : []))
      importsOf.set(path, known)
    }
    return known
  }
  const chains: string[][] = []
  for (const root of rule.roots) {
    // Breadth first, so that the chain reported is the shortest one.
    const cameFrom = new Map<string, string | null>([[root, null]])
    const queue = [root]
    while (queue.length > 0) {
      const current = queue.shift()!
      for (const next of edges(current)) {
        if (cameFrom.has(next)) continue
        cameFrom.set(next, current)
        if (rule.forbidden(next)) {
          const chain = [next]
          for (let step = cameFrom.get(next); step; step = cameFrom.get(step)) chain.unshift(step)
          chains.push(chain)
          continue
        }
        queue.push(next)
      }
    }
  }
  return chains
}
