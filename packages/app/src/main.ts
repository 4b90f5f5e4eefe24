import { createWebPlatform } from './platform/web.ts'
import { buildSettings } from './settings.ts'
import { startApp } from './start.ts'
import { initPush } from './utils/push.ts'

const { ready } = startApp({
  platform: createWebPlatform(),
  settings: buildSettings(window.location.origin),
  mountPoint: '#app',
  initPush,
})

// The start image of index.html closes by itself once the first screen has been drawn.
void ready.finally(() => requestAnimationFrame(() => document.getElementById('start-image')?.remove()))
