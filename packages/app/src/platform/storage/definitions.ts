/** A persistent store of texts by key, surviving restarts. */
export interface StorageFacility {
  /** The stored text, or null when the key is absent. Throws when the medium cannot be read. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
