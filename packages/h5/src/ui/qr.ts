/*
 * Turns a text into a scalable QR code by gathering its dark modules into a single path over a
 * white background.
 */
import { create } from 'qrcode'

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg'

/** A QR code of a text as an SVG element: dark modules on white, a quiet zone of 2 modules. */
export function qrSvg(text: string, label: string): SVGSVGElement {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size
  const margin = 2
  const svg = document.createElementNS(SVG, 'svg')
  // One unit is one module, with the margin on both sides: a code of 21 modules gets a view box of
  // 25.
  svg.setAttribute('viewBox', `0 0 ${size + 2 * margin} ${size + 2 * margin}`)
  svg.setAttribute('shape-rendering', 'crispEdges')
  svg.setAttribute('role', 'img')
  svg.setAttribute('aria-label', label)
  const background = document.createElementNS(SVG, 'rect')
  background.setAttribute('width', '100%')
  background.setAttribute('height', '100%')
  background.setAttribute('fill', '#fff')
  let d = ''
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (modules.get(x, y)) d += `M${x + margin} ${y + margin}h1v1h-1z`
    }
  }
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', d)
  path.setAttribute('fill', '#1f1417')
  svg.append(background, path)
  return svg
}
