/*
 * Runs the image cropper inside a mounted app with a fake platform, from the tap on its trigger to
 * the file it hands back. A small holder screen takes the place of the share screen's component,
 * and its uploads land in a shared list. `openHolder` must come first in each test of the control:
 * it empties that list, mounts the app and readies the picture to be chosen. The avatar screen is
 * opened with its own component instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { avatarRoute, pathOf } from '../routeNames.ts'
import type { RouteDef } from '../runtime/routeTypes.ts'
import { mountApp, settle, type MountedApp } from '../testing/mountApp.ts'
import { routesWithBareHome } from '../testing/testRoutes.ts'
import ImageCropper from './imageCropper.vue'
import { useServices } from '../services.ts'

let app: MountedApp | undefined
// Clearing the variable keeps a later test whose mount fails from unmounting this app a second
// time.
afterEach(() => {
  app?.unmount()
  app = undefined
})

const uploads = ref<string[]>([])

/** A screen holding the control as the send and profile screens do: its own trigger, a window-wide layer. */
const holder = defineComponent({
  setup: () => {
    const { platform } = useServices()
    return () =>
      h(
        'div',
        { class: 'holder' },
        h(
          ImageCropper,
          {
            platform,
            box: { width: '250rpx', height: '250rpx' },
            exportSize: { width: '250rpx', height: '250rpx' },
            onUpload: ({ path }: { path: string }) => uploads.value.push(path),
          },
          () => '更换封面',
        ),
      )
  },
})
const holderRoute = '/pages/share/share'
/**
 * Only the component is swapped; the route keeps its path and style, so the navigator opens the
 * holder like the real screen.
 */
const testRoutes: RouteDef[] = routesWithBareHome.map((route) =>
  route.path === pathOf(holderRoute) ? { ...route, component: async () => ({ default: holder }) } : route,
)

async function openHolder() {
  uploads.value = []
  app = await mountApp({ routes: testRoutes })
  // The chooser's answer has to be in place before a test taps the trigger, since that tap leads
  // to the cropper with this picture.
  app.platform.image.chosen = [{ filePath: 'blob:photo', size: 10, name: 'photo.jpg' }]
  await app.services.navigator.open(holderRoute)
  await settle()
  return app
}

/**
 * Looked up afresh at each call and only in the top screen's popups, so null means the layer is
 * closed there.
 */
const layer = () => app!.topScreen()!.querySelector<HTMLElement>('.screen__popups .cropper')
const button = (label: string) =>
  [...app!.topScreen()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!

describe('image-cropping control', () => {
  it('opens on its trigger over its own screen, with a box in layout units, and hands back the cut-out', async () => {
    await openHolder()
    button('更换封面').click()
    await settle()
    const box = layer()!.querySelector<HTMLElement>('.cropper__box')!
    // 250rpx comes to 125px in the test window, half the number; the export size below is
    // converted in the same way.
    expect([box.style.width, box.style.height]).toEqual(['125px', '125px'])
    button('确定').click()
    await settle()
    expect(app!.platform.canvas.crops[0]).toMatchObject({ exportWidth: 125, exportHeight: 125, rotate: 0 })
    expect(uploads.value).toEqual(['fake-crop-1.png'])
    expect(layer()).toBeNull()
  })

  // The table is built before any app is mounted, so each way of closing is a function that reads
  // `app` only when the test calls it.
  it.each([
    ['the back key', () => app!.services.navigator.backKey()],
    ['取消', async () => button('取消').click()],
  ])('closes on %s and keeps its screen', async (_name, close) => {
    await openHolder()
    button('更换封面').click()
    await settle()
    await close()
    await settle()
    expect(layer()).toBeNull()
    // The back key must be used up by the layer: were it passed on, the holder's route would no
    // longer be on top.
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(holderRoute))
    expect(uploads.value).toEqual([])
  })

  // A failed cut leaves the layer open with no upload, so the user can still cancel or try again.
  it('says so and stays when the picture cannot be cut', async () => {
    await openHolder()
    app!.platform.canvas.cropFails = true
    button('更换封面').click()
    await settle()
    button('确定').click()
    await settle()
    expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['裁剪失败，请换一张图片'])
    expect(layer()).not.toBeNull()
    expect(uploads.value).toEqual([])
  })
})

describe('avatar cropping screen', () => {
  // No picture is readied here, and the empty `asked` list shows that opening the screen did not
  // call the chooser.
  it('holds the control with nothing to tap and opens no chooser by itself', async () => {
    app = await mountApp({ routes: testRoutes })
    await app.services.navigator.open(avatarRoute)
    await settle()
    const screen = app.topScreen()!
    expect(screen.querySelector('.cropper-trigger')).toBeNull()
    expect(screen.querySelector('img')).toBeNull()
    expect(app.platform.image.asked).toEqual([])
  })
})
