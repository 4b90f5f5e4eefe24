// Builds the Vite project in the current folder. Vite sets NODE_ENV to "production" for
// every build; remember what the caller set, so that only a real production build demands
// the production settings.
import { build } from 'vite'

process.env.TANGYIN_DEPLOY_ENV = process.env.NODE_ENV ?? 'development'
await build({ root: process.cwd() })
