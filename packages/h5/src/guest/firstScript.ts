// The guests' page's first script, built on its own without imports: it runs as soon as it
// arrives, beside the page's own code, and asks for the invitation at once instead of after
// every module of the page has loaded and run.
import { startGuestRequest } from './guestLink.ts'

startGuestRequest(new URLSearchParams(location.search))
