// The few globals this package uses, which browsers and Node both have. Declared here so that
// neither the DOM's nor Node's types are in scope: nothing else of either may creep in.
declare class TextEncoder {
  encode(input?: string): Uint8Array
}
declare class URL {
  constructor(url: string, base?: string)
  readonly href: string
}
