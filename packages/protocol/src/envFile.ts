/**
 * Parses the text of an env file: NAME=value lines, "#" comments, optional quotes around a
 * value. Later lines win.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    let value = match[2] ?? ''
    const quoted = /^(['"])(.*)\1$/.exec(value)
    if (quoted) value = quoted[2] ?? ''
    values[match[1] as string] = value
  }
  return values
}

/**
 * The environment a build or a start runs with: the development file's values under the
 * process environment. In production the signing key must come from the environment itself.
 */
export function buildEnvironment(
  fileText: string,
  processEnv: Readonly<Record<string, string | undefined>>,
): { ok: true; env: Record<string, string | undefined>; production: boolean } | { ok: false; error: string } {
  const production = processEnv.NODE_ENV === 'production'
  const defaults = parseEnvFile(fileText)
  if (production) delete defaults.SIGNING_KEY
  const env = { ...defaults, ...processEnv }
  const key = env.SIGNING_KEY
  if (!key) {
    return {
      ok: false,
      error: production
        ? 'SIGNING_KEY is not set. A production build or start needs the fixed request-signing key (18 ASCII characters) in the environment: SIGNING_KEY=… npm start'
        : 'SIGNING_KEY is missing from .env.development and the environment.',
    }
  }
  if (!/^[\x21-\x7e]{18}$/.test(key)) {
    return { ok: false, error: 'SIGNING_KEY must be 18 printable ASCII characters.' }
  }
  return { ok: true, env, production }
}
