import type { Component } from 'vue'

export interface BarButton {
  text: string
  /** Font size in px. */
  fontSize: number
  /** Width in px; the text's own width when absent. */
  width?: number
  /** Background of the button; "transparent" for none. */
  background?: string
  /** Draw the text in the app's icon font (the text is then a glyph). */
  iconFont?: boolean
}

export interface BarSearchField {
  placeholder: string
  background: string
  borderRadius: number
  align: 'left' | 'center'
}

export interface RouteStyle {
  /** Window title; empty for none. */
  title: string
  /**
   * default: "#ff4163" with white title; white: "#FFFFFF" with black title; transparent:
   * drawn over the content; none: the screen draws its own.
   */
  bar: 'default' | 'white' | 'transparent' | 'none'
  barBackground?: string
  titleColor?: string
  buttons?: BarButton[]
  search?: BarSearchField
  /** The page does not rubber-band past its ends. */
  noBounce?: boolean
  /** The platform's pull-to-refresh, with its indicator colour. */
  pullToRefresh?: { color: string }
  /** The page does not scroll at all. */
  noScroll?: boolean
  /** A fixed window id instead of the next number. */
  windowId?: string
  /** A see-through window over the screen beneath, opened by fading in. */
  overlay?: boolean
  /** The back key here leaves the app. */
  root?: boolean
}

export interface RouteDef {
  path: string
  style: RouteStyle
  /** The screen; absent while the screen is not built yet. */
  component?: () => Promise<{ default: Component }>
}
