import { resolveAddress, type BuildSettings } from '@tangyin/protocol'

const ADDRESS_KEYS = [
  'baseURL',
  'pubicURL',
  'AppURL',
  'imageProxyURL',
  'privacyPolicyURL',
  'staticHost',
  'customerServiceURL',
  'companionAppDownloadURL',
  'appStoreURL',
  'mapSearchURL',
] as const satisfies readonly (keyof BuildSettings)[]

/** The build's settings with every relative address resolved against the page's origin. */
export function resolveSettings(raw: BuildSettings, origin: string): BuildSettings {
  const settings = { ...raw }
  for (const key of ADDRESS_KEYS) settings[key] = resolveAddress(raw[key], origin)
  return settings
}

/** The settings this build was made with, as the build put them in place. */
export function buildSettings(origin: string): BuildSettings {
  return resolveSettings(__TANGYIN_SETTINGS__, origin)
}
