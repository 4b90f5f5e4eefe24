/*
 * Starts the preview in the #app element from the page's own address.
 */
import '../styles/base.css'
import '../styles/page.css'
import '../styles/guest.css'
import { startPreview } from './previewPage.ts'

void startPreview(document.getElementById('app')!, location.pathname, new URLSearchParams(location.search))
