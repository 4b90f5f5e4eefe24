import './styles/app.css'
import { createWebPlatform } from './platform/web.ts'
import { buildSettings } from './settings.ts'
import { startApp } from './start.ts'
import { initPush } from './utils/push.ts'

startApp({
  platform: createWebPlatform(),
  settings: buildSettings(window.location.origin),
  mountPoint: '#app',
  initPush,
})
