const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** The cache size as the settings screen shows it: whole bytes, or two decimals of the unit above. */
export function cacheSizeText(bytes: number): string {
  const n = Math.floor(Math.max(0, bytes))
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}
