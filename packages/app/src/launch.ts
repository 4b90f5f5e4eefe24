import { APP_NAME, ToolEndpoint } from '@tangyin/protocol'
import type { Services } from './services.ts'
import { readAppVersion } from './utils/records.ts'
import { okReplyOf } from './utils/request.ts'

/**
 * The steps run once per process start, in this order: push handlers, the first-launch
 * marker, the portrait lock, and the version check, which the launch does not wait for: it
 * is sent once the first screen has been painted (`drawn`), so that it stands before nothing
 * the screen asks for.
 */
export function runLaunchSteps(services: Services, initPush: () => void, drawn: Promise<unknown>): void {
  initPush()
  if (services.store.get('modal') === '') services.store.set('modal', 1)
  void services.platform.orientation.lockPortrait()
  void drawn.then(() => checkVersion(services))
}

/** Stores `Upgrade` when the service knows a strictly newer version than this one. */
export async function checkVersion(services: Pick<Services, 'tool' | 'store' | 'platform'>): Promise<void> {
  const reply = okReplyOf(await services.tool.post(ToolEndpoint.appVersion, { type: APP_NAME }, readAppVersion))
  if (!reply) return
  const installed = services.platform.system.getSystemInfo().appVersionCode
  if (installed < Number(reply.data.app_version)) services.store.set('Upgrade', true)
}
