import type { InjectionKey } from 'vue'

/**
 * Where the shared controls' own pictures are served from (the operator's pages' address); the
 * app provides it once at start-up, as a library's config provider would.
 */
export const pictureHostKey: InjectionKey<string> = Symbol('pictureHost')
