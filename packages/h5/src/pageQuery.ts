/** The first non-empty value of a parameter: the app may add one that is already there. */
export function firstValue(query: URLSearchParams, name: string): string {
  return query.getAll(name).find((value) => value !== '') ?? ''
}

/** The page index to open at: a whole number from 0, or 0 when the address gives none. */
export function startIndex(query: URLSearchParams): number {
  const text = firstValue(query, 'index')
  return /^\d+$/.test(text) ? Number(text) : 0
}
