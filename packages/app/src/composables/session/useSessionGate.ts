import { loginRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { isSignedIn } from '../../utils/store.ts'

/**
 * The gate of every control that needs a session: with a stored `s_id` it lets the control
 * go on; without one it opens the login screen instead.
 */
export function useSessionGate({ store, navigator }: Pick<Services, 'store' | 'navigator'>) {
  /** True when signed in; otherwise opens the login screen and answers false. */
  function requireSession(): boolean {
    if (isSignedIn(store)) return true
    void navigator.open(loginRoute)
    return false
  }

  return { signedIn: () => isSignedIn(store), requireSession }
}
