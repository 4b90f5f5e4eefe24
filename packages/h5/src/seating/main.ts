/*
 * Starts the seats page inside `#app`, which must already exist, from the address's query and
 * hash.
 */
import '../styles/base.css'
import '../styles/seats.css'
import { startSeatsPage } from './seatsPage.ts'

void startSeatsPage(document.getElementById('app')!, new URLSearchParams(location.search), location.hash)
