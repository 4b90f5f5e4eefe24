import { computed, ref, watch } from 'vue'
import type { SystemShareContent, WeChatScene } from '../../platform/definitions.ts'
import type { PopupStack } from '../../runtime/popups.ts'
import type { Services } from '../../services.ts'
import { makePoster, type Poster } from '../../utils/poster.ts'
import type { ShareRecordState } from './useShareRecord.ts'

/** The ways the send screen offers, in their order. */
export type ShareWay = 'wechat' | 'moments' | 'poster' | 'link' | 'sms'

/** The iOS thumbnail: one fixed file, small enough for WeChat's limit on thumbnails. */
const THUMBNAIL = { name: 'a.jpg', width: 250, height: 250, quality: 80 } as const

const POSTER_SCENES: WeChatScene[] = ['WXSceneSession', 'WXSceneTimeline', 'WXSceneFavorite']

/**
 * Sending an invitation: to WeChat (or, without it, the system share sheet or the clipboard), as
 * a poster to save or share, as a copied link, by SMS. `popups` is the screen's popup stack, so
 * that the back key dismisses the poster's action sheet first.
 */
export function useSharing(
  { platform }: Pick<Services, 'platform'>,
  share: Pick<ShareRecordState, 'record' | 'title' | 'description' | 'shareImage' | 'link'>,
  popups: PopupStack | null,
) {
  const { record, title, description, shareImage, link } = share
  const system = platform.system.getSystemInfo()
  const poster = ref<Poster | null>(null)
  const posterShown = ref(false)
  const albumNoticeShown = ref(false)
  const posterAddress = computed(() => (poster.value ? platform.image.displayUrl(poster.value.finalPath) : ''))
  let drawing = false
  let thumbnailFile = ''

  // A poster belongs to one share image: a new image means the next poster is drawn anew.
  watch(shareImage, () => (poster.value = null))

  const toast = (title: string, icon: 'none' | 'success' = 'none') =>
    platform.ui.showToast({ title, icon, position: 'center' })

  /** Without WeChat (a browser), the system share sheet; without that, the link on the clipboard. */
  async function shareWithoutWeChat(content: SystemShareContent) {
    if (platform.share.canShare(content)) {
      const shared = await platform.share.share(content)
      if (shared.ok || shared.reason === 'cancelled') return
    }
    await platform.clipboard.setText(link.value)
    toast('未检测到微信，请帖链接已复制，可粘贴发给亲友')
  }

  /** The thumbnail of a WeChat message: the address itself, or on iOS a small local copy. */
  async function thumbnail(): Promise<string | null> {
    const address = record.value?.share_image ?? ''
    if (system.platform !== 'ios') return address
    const downloaded = await platform.http.download({ url: address })
    if (!downloaded.ok || downloaded.status !== 200) return null
    // The file is written without overwriting, so the copy of an earlier message goes first:
    // otherwise every later message would fail on it, or carry an old picture.
    if (thumbnailFile) platform.image.release(thumbnailFile)
    const compressed = await platform.image.compressImage({ src: downloaded.filePath, ...THUMBNAIL, overwrite: false })
    thumbnailFile = compressed ?? ''
    return compressed
  }

  async function shareToWeChat(scene: WeChatScene) {
    if (!record.value) return
    if (!platform.wechat.isInstalled()) {
      return shareWithoutWeChat({ title: title.value, text: description.value, url: link.value })
    }
    const imageUrl = await thumbnail()
    if (imageUrl === null) return
    await platform.wechat.share({
      kind: 'webpage',
      scene,
      href: link.value,
      title: title.value,
      summary: description.value,
      imageUrl,
    })
  }

  async function openPoster() {
    if (!record.value) return
    if (poster.value?.finalPath) {
      posterShown.value = true
      return
    }
    // A second tap while drawing waits for the same poster.
    if (drawing) return
    drawing = true
    const forImage = shareImage.value
    const made = await makePoster(platform.canvas, link.value)
    drawing = false
    if (!made || forImage !== shareImage.value) return
    poster.value = made
    posterShown.value = true
  }

  async function savePoster() {
    if (!poster.value) return
    const saved = await platform.album.saveImage(poster.value.finalPath)
    if (saved.ok) toast('保存成功')
    else if (saved.reason === 'denied') albumNoticeShown.value = true
  }

  async function authoriseAlbum() {
    const cameBack = await platform.album.openPermissionSettings()
    albumNoticeShown.value = false
    if (!cameBack || !poster.value) return
    const saved = await platform.album.saveImage(poster.value.finalPath)
    if (saved.ok) toast('保存成功')
  }

  async function sharePoster() {
    if (!poster.value) return
    const imagePath = poster.value.finalPath
    const sheet = new AbortController()
    const release = popups?.open(() => sheet.abort())
    const picked = await platform.ui
      .showActionSheet({ itemList: ['微信好友', '微信朋友圈', '微信收藏'], signal: sheet.signal })
      .finally(() => release?.())
    if (!('tapIndex' in picked)) return
    const scene = POSTER_SCENES[picked.tapIndex]
    if (!scene) return
    if (!platform.wechat.isInstalled()) return shareWithoutWeChat({ title: title.value, filePath: imagePath })
    await platform.wechat.share({ kind: 'image', scene, imagePath })
  }

  async function copyLink() {
    // Only what was copied is said to be.
    if (!link.value) return toast('请帖链接还没有加载')
    const copied = await platform.clipboard.setText(link.value)
    if (copied) toast('已复制到剪贴板', 'success')
    else toast('复制失败，请重试')
  }

  function sendSms() {
    if (!record.value) return
    // One empty recipient: the user picks the guests in the composer.
    void platform.sms.compose({ body: `${description.value},诚挚邀请你的到来${link.value}`, to: [''] })
  }

  const ways: Record<ShareWay, () => unknown> = {
    wechat: () => shareToWeChat('WXSceneSession'),
    moments: () => shareToWeChat('WXSceneTimeline'),
    poster: openPoster,
    link: copyLink,
    sms: sendSms,
  }

  return { poster, posterShown, posterAddress, albumNoticeShown, ways, savePoster, sharePoster, authoriseAlbum }
}
