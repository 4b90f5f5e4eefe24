import { BRAND } from '../styles/brand.ts'

/** The location pin drawn over a point: our own shape, 30 by 40 px, its tip at the point. */
export const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40" aria-hidden="true"><path d="M15 39C15 39 3 23.6 3 14.5A12 12 0 0 1 27 14.5C27 23.6 15 39 15 39Z" fill="${BRAND}" stroke="#ffffff" stroke-width="2"/><circle cx="15" cy="14.5" r="4.6" fill="#ffffff"/></svg>`
