/** The headers every answer carries, whichever way it leaves (app.ts, plugins/directAnswers.ts). */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Addresses carry ids and tokens in their queries: other sites see our origin at most.
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const
