import { ToolEndpoint, isOk, type Id } from '@tangyin/protocol'
import type { Services } from '../../services.ts'
import { refusalText } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'
import { uploadReply } from '../../utils/uploadReply.ts'

/**
 * How an upload of a local track ended: stored (with the id and name the service gave it),
 * refused by the service (its message), or the transfer failed.
 */
export type MusicUploadResult =
  { kind: 'stored'; id: Id; name: string } | { kind: 'refused'; message: string } | { kind: 'failed' }

/**
 * Posts a local audio file to the tool service as a form (field `file`, with `sid` and `i_id`),
 * outside the client and unsigned, reporting the share sent from 0 to 100. The file's own name
 * goes along, so that the service lists the track under the name the form shows.
 */
export async function uploadMusic(
  { platform, settings, store }: Pick<Services, 'platform' | 'settings' | 'store'>,
  filePath: string,
  infoId: string,
  name: string,
  onProgress: (percent: number) => void,
): Promise<MusicUploadResult> {
  const sent = await platform.http.upload({
    url: `${settings.baseURL}${ToolEndpoint.uploadMusic}`,
    filePath,
    name: 'file',
    formData: { sid: sessionId(store), i_id: infoId, name },
    onProgress: ({ progress }) => onProgress(progress),
  })
  const reply = uploadReply(sent)
  if (!reply) return { kind: 'failed' }
  if (!isOk(reply)) return { kind: 'refused', message: refusalText(reply, '上传失败') }
  // A success without the stored track is no success: its "ok" must not read as the reason.
  const data = reply.data as { id?: unknown; name?: unknown } | null
  const id = data?.id
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return { kind: 'failed' }
  return { kind: 'stored', id, name: typeof data?.name === 'string' ? data.name : '' }
}
