/// <reference types="vite/client" />
import type { BuildSettings } from '@tangyin/protocol'

declare global {
  /** The build settings, put in place by the build. */
  const __TANGYIN_SETTINGS__: BuildSettings
}
