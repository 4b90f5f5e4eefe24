/*
 * Starts the wish wall in `#app`, passing on the address's hash.
 */
import '../styles/base.css'
import '../styles/wall.css'
import { startWallPage } from './wallPage.ts'

void startWallPage(document.getElementById('app')!, location.hash)
