import { APP_NAME, ToolEndpoint } from '@tangyin/protocol'
import { ENTRY_ROUTE, firstRoute, pathOf } from './routeNames.ts'
import type { Services } from './services.ts'
import { readAppVersion } from './utils/records.ts'
import { okReplyOf } from './utils/request.ts'

/**
 * The steps run once per process start, in this order: push handlers, the first-launch
 * marker, the portrait lock, and the version check, which the launch does not wait for.
 */
export function runLaunchSteps(services: Services, initPush: () => void): void {
  initPush()
  if (services.store.get('modal') === '') services.store.set('modal', 1)
  void services.platform.orientation.lockPortrait()
  void checkVersion(services)
}

/** Stores `Upgrade` when the service knows a strictly newer version than this one. */
export async function checkVersion(services: Pick<Services, 'tool' | 'store' | 'platform'>): Promise<void> {
  const reply = okReplyOf(await services.tool.post(ToolEndpoint.appVersion, { type: APP_NAME }, readAppVersion))
  if (!reply) return
  const installed = services.platform.system.getSystemInfo().appVersionCode
  if (installed < Number(reply.data.app_version)) services.store.set('Upgrade', true)
}

/**
 * The first screen, decided before any screen exists: the guide straight away on a first start,
 * so that no home screen loads behind it; otherwise the home screen. A flag that cannot be read
 * leaves the decision to the home screen, which handles that case itself.
 */
export function firstScreen(store: Pick<Services['store'], 'get'>): string {
  let flag: unknown
  try {
    flag = store.get('launchFlag')
  } catch {
    return ENTRY_ROUTE
  }
  return flag === true || flag === 1 ? ENTRY_ROUTE : pathOf(firstRoute)
}
