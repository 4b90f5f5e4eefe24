/**
 * The brand colour where a CSS variable does not reach: the route table's bars, the window's
 * theme colour, the map's own drawing. It is `--brand` of tokens.css (a test holds them equal).
 */
export const BRAND = '#ff4163'
