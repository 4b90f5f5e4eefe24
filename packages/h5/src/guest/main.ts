/*
 * Starts the guest page in `#app` with the address's query parameters.
 */
import '../styles/base.css'
import '../styles/page.css'
import '../styles/guest.css'
import { startGuestPage } from './guestPage.ts'

void startGuestPage(document.getElementById('app')!, new URLSearchParams(location.search))
