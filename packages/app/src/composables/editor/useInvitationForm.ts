import { ToolEndpoint, isOk, type ChangeInfoPayload } from '@tangyin/protocol'
import { computed, reactive, ref, watch } from 'vue'
import { mapRoute, musicRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { readBasic } from '../../utils/records.ts'
import { refusalText, replyOf } from '../../utils/request.ts'
import { decodeParam } from '../route/routeParams.ts'
import {
  DATE_PLACEHOLDER,
  emptyRecord,
  pickerValue,
  recordOfBasic,
  recordOfStored,
  type FormRecord,
} from './infoForm.ts'

/** Where the form keeps what is typed for the session: a reload finds it again. */
const SESSION_DRAFT = 'infoDraft'

/**
 * The basic information form of an invitation: a new one (its draft kept under `zaderurInfo`),
 * or one being edited (its record loaded, and kept under `info` while the music and the map
 * screens are open); and what those screens report back.
 */
export function useInvitationForm({
  platform,
  store,
  tool,
  navigator,
}: Pick<Services, 'platform' | 'store' | 'tool' | 'navigator'>) {
  const record = reactive<FormRecord>(emptyRecord())
  /** The invitation's id; empty in new mode. */
  const infoId = ref('')
  /** "修改" in edit mode, "保存" in new mode: the main button's text, and the mode. */
  const btnName = ref('保存')
  /** The date picker's text. */
  const value = ref(DATE_PLACEHOLDER)
  const showMap = ref(false)
  /** No point yet: the preview carries the hint. */
  const showMark = ref(true)
  /** The loading overlay. */
  const show = ref(true)
  /**
   * The invitation's record in edit mode: loading, there, or failed. 修改 and 删除 act only on a
   * record that arrived, never on the empty form of a failed load.
   */
  const basic = ref<'loading' | 'ready' | 'failed'>('ready')
  const failure = ref('')

  const editMode = computed(() => btnName.value === '修改')

  /** Which form the session's draft belongs to: the invitation's id, or "new". */
  const draftOwner = () => infoId.value || 'new'
  /** Set once the form holds its first record: from then on, what is typed is kept for the session. */
  let keepingForSession = false
  watch(
    record,
    () => {
      if (!keepingForSession) return
      try {
        platform.sessionStorage.setItem(SESSION_DRAFT, JSON.stringify({ owner: draftOwner(), record }))
      } catch (error) {
        console.warn('[tangyin] the form could not be kept for a reload', error)
      }
    },
    { deep: true },
  )

  /** What was typed into this form before a reload, over the record it starts from. */
  function takeSessionDraft(): void {
    let kept: unknown
    try {
      kept = JSON.parse(platform.sessionStorage.getItem(SESSION_DRAFT) ?? 'null')
    } catch (error) {
      console.warn('[tangyin] the form kept before a reload could not be read', error)
      kept = null
    }
    const { owner, record: typed } = (kept ?? {}) as { owner?: unknown; record?: unknown }
    if (owner === draftOwner()) takeRecord(typed)
    keepingForSession = true
  }

  /** The form is closed: its draft for the session goes (a new invitation's stays under `zaderurInfo`). */
  function dropSessionDraft(): void {
    keepingForSession = false
    platform.sessionStorage.removeItem(SESSION_DRAFT)
  }
  const point = computed(() =>
    record.latitude !== '' && record.longitude !== ''
      ? { latitude: Number(record.latitude), longitude: Number(record.longitude) }
      : null,
  )

  /** The form as its route opens it: with `x_id` an invitation's, with `musicName` back from a music choice. */
  function open(query: Record<string, string>): void {
    const xId = query.x_id
    const musicName = query.musicName
    if (xId !== undefined && musicName === undefined) {
      btnName.value = '修改'
      infoId.value = decodeParam(xId)
      void loadInvitation(infoId.value)
      return
    }
    if (xId !== undefined) {
      btnName.value = '修改'
      infoId.value = decodeParam(xId)
      takeRecord(store.get('info'))
    } else {
      btnName.value = '保存'
      takeRecord(store.get('zaderurInfo'))
    }
    takeSessionDraft()
    if (musicName !== undefined) {
      record.music_name = decodeParam(musicName)
      record.music_id = decodeParam(query.musicId ?? '')
    }
    show.value = false
    value.value = pickerValue(record)
    showMap.value = true
    showMark.value = point.value === null
  }

  async function loadInvitation(id: string): Promise<void> {
    basic.value = 'loading'
    show.value = true
    const outcome = await tool.get(ToolEndpoint.basic, { id }, readBasic)
    // A refused renewal has already restarted the app.
    if (outcome.kind === 'empty') return
    const reply = replyOf(outcome)
    if (!reply || !isOk(reply)) {
      if (reply)
        platform.ui.showToast({ title: refusalText(reply, '请帖信息加载失败'), icon: 'none', position: 'bottom' })
      failure.value = reply ? refusalText(reply, '') : ''
      basic.value = 'failed'
      show.value = false
      return
    }
    basic.value = 'ready'
    Object.assign(record, recordOfBasic(reply.data))
    takeSessionDraft()
    value.value = pickerValue(record)
    if (point.value) {
      showMap.value = true
      showMark.value = false
    }
    show.value = false
    store.set('info', { ...record })
  }

  function takeRecord(stored: unknown): void {
    const taken = recordOfStored(stored)
    if (taken) Object.assign(record, taken)
  }

  /** A report of the music screen (a track, or none) or of the map picker (a point and its address). */
  function receive(payload: ChangeInfoPayload): void {
    if ('musicName' in payload) {
      if (payload.musicName) {
        record.music_name = payload.musicName
        record.music_id = payload.musicId ?? ''
      } else {
        record.music_name = ''
        record.music_id = 0
      }
    }
    if (payload.lng !== undefined && payload.lng !== null && String(payload.lng) !== '') {
      record.latitude = String(payload.lat ?? '')
      record.longitude = String(payload.lng)
      if (record.address === '') record.address = payload.address ?? ''
      showMap.value = true
      showMark.value = false
    }
  }

  /** The form is left: a new invitation's draft is kept for the next time. */
  function keepDraft(): void {
    if (!editMode.value) store.set('zaderurInfo', { ...record })
  }

  function onAddressInput(): void {
    if (!showMap.value) showMap.value = true
  }

  function onDateChange(chosen: string): void {
    record.date = chosen.slice(0, 10)
    record.time = chosen.slice(11)
    value.value = chosen
  }

  function openMusic(): void {
    store.set('info', { ...record })
    keepDraft()
    const music = `musicId=${record.music_id}&musicName=${encodeURIComponent(record.music_name)}`
    void navigator.open(editMode.value ? `${musicRoute}?x_id=${infoId.value}&${music}` : `${musicRoute}?${music}`)
  }

  function openPicker(): void {
    void navigator.open(
      `${mapRoute}?latitude=${record.latitude}&longitude=${record.longitude}&name=${encodeURIComponent(record.address)}`,
    )
  }

  return {
    record,
    infoId,
    btnName,
    value,
    showMap,
    showMark,
    show,
    basic,
    failure,
    editMode,
    point,
    open,
    loadInvitation,
    receive,
    keepDraft,
    dropSessionDraft,
    onAddressInput,
    onDateChange,
    openMusic,
    openPicker,
  }
}

export type InvitationForm = ReturnType<typeof useInvitationForm>
