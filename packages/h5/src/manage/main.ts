/*
 * Loads the styles and starts the manage page from its address.
 */
import '../styles/base.css'
import '../styles/manage.css'
import '../styles/seating.css'
import { startManagePage } from './managePage.ts'

void startManagePage(document.getElementById('app')!, new URLSearchParams(location.search), location.hash)
