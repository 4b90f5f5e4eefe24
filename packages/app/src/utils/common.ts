/** The settings the picture addresses depend on. */
export interface ImageAddressSettings {
  operatorDomain: string
  imageProxyURL: string
}

/**
 * The image proxy's address of a picture on the operator's picture hosts at a size, or the
 * address unchanged when it is not such a picture (or lies on the static-asset host).
 */
export function getImageProxy(
  settings: ImageAddressSettings,
  address: string,
  width: number = 300,
  height: number = 300,
  crop: number | boolean = 1,
): string {
  if (!address) return address
  if (address.includes('beta.') || address.includes(`static.${settings.operatorDomain}`)) return address
  if (!address.includes(settings.operatorDomain)) return address
  const pieces = address.split('/')
  const host = pieces[2] ?? ''
  const path = pieces
    .slice(3)
    .map((piece) => `/${piece}`)
    .join('')
  const subDomain = host.split('.').slice(0, -2).join('.')
  const lastSlash = path.lastIndexOf('/')
  const folder = path.slice(1, Math.max(lastSlash, 1))
  const baseName = path.slice(lastSlash + 1)
  if (folder === '' || baseName === '') return address
  const parts = baseName.split('.')
  const extension = parts.pop() ?? ''
  const fileName = parts.join('.')
  const flag = crop === true || (typeof crop === 'number' && crop !== 0) ? 1 : 0
  return `${settings.imageProxyURL}${subDomain}/${folder.trim()}/${fileName}x${whole(width)}_${whole(height)}_${flag}.${extension}`
}

function whole(size: number): number {
  return Number.isFinite(size) ? Math.trunc(size) : 0
}

/** Reads a size text such as "300rpx", "100upx" or "50PX" as a whole number; 0 when none. */
export function sizeFromText(text: string): number {
  const rest = String(text)
    .replace(/rpx|upx|px/gi, '')
    .trim()
  const number = rest === '' ? Number.NaN : Number(rest)
  return Number.isFinite(number) ? Math.trunc(number) : 0
}

/** A picture at the size of the element that shows it, uncropped. */
export function getCropperUrl(settings: ImageAddressSettings, address: string, width: string, height: string): string {
  return getImageProxy(settings, address, sizeFromText(width), sizeFromText(height), 0)
}
