/*
 * Starts the editor in the app element, passing it the address's query parameters.
 */
import '../styles/base.css'
import '../styles/page.css'
import '../styles/guest.css'
import '../styles/editor.css'
import '../styles/editorPanels.css'
import { startEditor } from './editor.ts'

void startEditor(document.getElementById('app')!, new URLSearchParams(location.search))
