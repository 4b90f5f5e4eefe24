/// <reference types="vite/client" />

declare global {
  /** The operator's pages' own address, `AppURL`, put in place by the build. */
  const __TANGYIN_APP_URL__: string
}

export {}
