/*
 * Starts the check-in page in #app with the address's hash.
 */
import '../styles/base.css'
import '../styles/checkin.css'
import { startCheckInPage } from './checkinPage.ts'

void startCheckInPage(document.getElementById('app')!, location.hash)
