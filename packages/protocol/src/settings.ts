/**
 * The settings of a build, fixed at build time (app) or at start (server). Addresses end
 * in "/"; in development they may be relative ("/tool/") and resolve against the page.
 */
export interface BuildSettings {
  /** The tool service. */
  baseURL: string
  /** The public account service; endpoints are appended as queries ("?s=user/info"). */
  pubicURL: string
  /** The operator's web pages: the static-asset host followed by "xitie/web/". */
  AppURL: string
  /** Client API version, sent as `v` by the editor host. */
  versions: string
  /** The fixed request-signing key: 18 ASCII characters. */
  signingKey: string
  /** The operator's domain of two labels; its picture hosts are sub-domains. */
  operatorDomain: string
  /** The image proxy, ending in "/". */
  imageProxyURL: string
  privacyPolicyURL: string
  /** The static-asset host. */
  staticHost: string
  customerServiceURL: string
  companionAppScheme: string
  companionAppDownloadURL: string
  appStoreURL: string
  /** The map search service and its developer key. */
  mapSearchURL: string
  mapKey: string
  /**
   * The operator's map tiles as an address template ("…/{z}/{x}/{y}.png"); empty for none,
   * and the map view draws its own ground.
   */
  mapTileURL: string
}

/** The app's identity, fixed for this build. */
export const APP_IDENTITY = {
  displayName: '棠音电子请帖',
  versionName: '1.3.6',
  versionCode: 10306,
  description: '永久免费！做请帖，我们是认真的！',
} as const

/** Names of the environment variables that carry each setting. */
export const SETTINGS_ENV: Record<keyof BuildSettings, string> = {
  baseURL: 'BASE_URL',
  pubicURL: 'PUBIC_URL',
  AppURL: 'APP_URL',
  versions: 'API_VERSION',
  signingKey: 'SIGNING_KEY',
  operatorDomain: 'OPERATOR_DOMAIN',
  imageProxyURL: 'IMAGE_PROXY_URL',
  privacyPolicyURL: 'PRIVACY_POLICY_URL',
  staticHost: 'STATIC_HOST',
  customerServiceURL: 'CUSTOMER_SERVICE_URL',
  companionAppScheme: 'COMPANION_APP_SCHEME',
  companionAppDownloadURL: 'COMPANION_APP_DOWNLOAD_URL',
  appStoreURL: 'APP_STORE_URL',
  mapSearchURL: 'MAP_SEARCH_URL',
  mapKey: 'MAP_KEY',
  mapTileURL: 'MAP_TILE_URL',
}

/** Settings that may be left empty: the build then does without them. */
const OPTIONAL_SETTINGS: ReadonlySet<keyof BuildSettings> = new Set(['mapTileURL'])

/**
 * Reads the settings from an environment record. Returns the names of missing variables
 * instead of settings when any is absent, so each side can report them its own way.
 */
export function readSettings(
  env: Readonly<Record<string, string | undefined>>,
): { ok: true; settings: BuildSettings } | { ok: false; missing: string[]; malformed: string[]; error: string } {
  const missing: string[] = []
  const settings = {} as BuildSettings
  for (const [key, name] of Object.entries(SETTINGS_ENV) as [keyof BuildSettings, string][]) {
    const value = env[name]
    if (OPTIONAL_SETTINGS.has(key)) settings[key] = value ?? ''
    else if (value === undefined || value === '') missing.push(name)
    else settings[key] = value
  }
  const malformed =
    missing.includes(SETTINGS_ENV.mapKey) || MAP_KEY_FORM.test(settings.mapKey) ? [] : [SETTINGS_ENV.mapKey]
  if (missing.length > 0 || malformed.length > 0) {
    const error = [
      missing.length > 0 ? `Settings missing: ${missing.join(', ')}.` : '',
      malformed.length > 0
        ? `${SETTINGS_ENV.mapKey} is malformed: the map service's key is six groups of five capital letters or digits joined by hyphens.`
        : '',
    ]
      .filter(Boolean)
      .join(' ')
    return { ok: false, missing, malformed, error }
  }
  return { ok: true, settings }
}

/** The form of the map search service's developer key: 35 characters, "XXXXX-XXXXX-…". */
export const MAP_KEY_FORM = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/

/** Resolves a setting's address against an origin when it is relative ("/tool/"). */
export function resolveAddress(address: string, origin: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address
  return new URL(address, origin).href
}
