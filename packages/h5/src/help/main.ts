/*
 * Hands showHelp the app element, the address's query and the articles.
 */
import '../styles/base.css'
import '../styles/article.css'
import { HELP_ARTICLES } from './articles.ts'
import { showHelp } from './helpPage.ts'

showHelp(document.getElementById('app')!, new URLSearchParams(location.search), HELP_ARTICLES)
