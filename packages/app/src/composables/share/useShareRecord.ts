import { isOk, ToolEndpoint, type Id, type ShareRecord } from '@tangyin/protocol'
import { ref } from 'vue'
import { onUnload } from '../../runtime/lifecycle.ts'
import type { Services } from '../../services.ts'
import { readShareRecord } from '../../utils/records.ts'
import { refusalText, replyOf } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'
import { useLoadingNotice } from '../notice/useLoadingNotice.ts'

/**
 * The send screen's record of one invitation: its texts as the user edits them, its cover, its
 * link; and a new cover, cut from a picture of the user's, uploaded.
 */
export function useShareRecord({
  platform,
  tool,
  store,
  settings,
}: Pick<Services, 'platform' | 'tool' | 'store' | 'settings'>) {
  const loading = ref(true)
  /** The record never arrived: the screen says so and offers another try (the bar stays free). */
  const failure = ref<string | null>(null)
  const invitationId = ref<Id>('')
  const record = ref<ShareRecord | null>(null)
  const title = ref('')
  const description = ref('')
  const shareImage = ref('')
  const link = ref('')
  /** What an image upload sends: the texts as loaded, never as edited here. */
  const uploadForm = ref({ id: '', share_small: '', share_title: '', sid: '' })
  const notice = useLoadingNotice(platform)
  let left = false
  onUnload(() => (left = true))

  async function load(): Promise<void> {
    loading.value = true
    failure.value = null
    const outcome = await tool.post(ToolEndpoint.share, { id: invitationId.value, v: 1.2 }, readShareRecord)
    // A refused renewal has already restarted the app.
    if (outcome.kind === 'empty') return
    loading.value = false
    const reply = replyOf(outcome)
    if (!reply || !isOk(reply)) {
      // Nothing to send from: the screen says why and offers another try, or the way back.
      const text = reply ? refusalText(reply, '请帖加载失败') : ''
      if (reply) platform.ui.showToast({ title: text, icon: 'none', position: 'bottom' })
      failure.value = text
      return
    }
    const data = reply.data
    record.value = data
    title.value = data.share_title
    description.value = data.share_small
    shareImage.value = data.share_image
    link.value = data.share_url.h5
    uploadForm.value = {
      id: String(data.id),
      share_small: data.share_small,
      share_title: data.share_title,
      sid: sessionId(store),
    }
  }

  /**
   * Uploads a cut-out as the new cover, then reads the record again for its address: the record
   * shows the cover the service holds, whatever the upload's answer said.
   */
  async function uploadCover({ path }: { path: string }): Promise<void> {
    notice.show('上传中')
    const uploaded = await platform.http.upload({
      url: `${settings.baseURL}${ToolEndpoint.uploadShare}`,
      filePath: path,
      name: 'file',
      formData: { ...uploadForm.value },
    })
    if (left) return
    notice.hide()
    if (!uploaded.ok) return
    const reply = replyOf(
      await tool.post(ToolEndpoint.share, { sid: sessionId(store), id: invitationId.value }, readShareRecord),
    )
    if (!reply || !isOk(reply)) return
    record.value = reply.data
    shareImage.value = reply.data.share_image
  }

  return { loading, failure, invitationId, record, title, description, shareImage, link, load, uploadCover }
}

export type ShareRecordState = ReturnType<typeof useShareRecord>
