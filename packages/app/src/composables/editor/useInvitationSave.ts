import { ToolEndpoint, isOk } from '@tangyin/protocol'
import { ref } from 'vue'
import { browserRoute, homeRoute } from '../../routeNames.ts'
import { emit as emitEvent } from '../../runtime/events.ts'
import type { Services } from '../../services.ts'
import { readCreatedInvitation } from '../../utils/records.ts'
import { refusalText, replyOf } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'
import { editorAddress } from './editorAddress.ts'
import { firstFailedCheck, savedFields } from './infoForm.ts'
import type { InvitationForm } from './useInvitationForm.ts'

type Fields = ReturnType<typeof savedFields>

/**
 * The form's two actions: saving (a new invitation opens in the editor; an edited one reports
 * to the editor and goes back) and deleting. `dispose` stops what is still due when the form goes.
 */
export function useInvitationSave(
  {
    platform,
    store,
    tool,
    navigator,
    settings,
  }: Pick<Services, 'platform' | 'store' | 'tool' | 'navigator' | 'settings'>,
  form: Pick<InvitationForm, 'record' | 'infoId' | 'basic' | 'editMode'>,
) {
  const { record, infoId, basic, editMode } = form
  /** A save in flight takes no second tap: a second creation would make a second invitation. */
  const saving = ref(false)
  /** A deletion on its way: the button turns its mark and takes no second tap. */
  const removing = ref(false)
  let deleteTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (title: string, position?: 'bottom') => platform.ui.showToast({ title, icon: 'none', position })

  async function submit(): Promise<void> {
    if (saving.value || basic.value !== 'ready') return
    const failed = firstFailedCheck(record)
    if (failed) {
      toast(failed, 'bottom')
      return
    }
    platform.ui.showToast({ title: '保存中', icon: 'loading' })
    const fields = savedFields(record, store.get('tpl_id'))
    saving.value = true
    try {
      if (editMode.value) await update(fields)
      else await create(fields)
    } finally {
      saving.value = false
    }
  }

  async function create(fields: Fields): Promise<void> {
    const reply = replyOf(await tool.post(ToolEndpoint.addInvitation, fields))
    if (!reply) return
    if (!isOk(reply)) {
      toast(refusalText(reply, '保存失败'))
      return
    }
    const created = readCreatedInvitation(reply.data)
    if (!created) {
      // Saved, most likely, but without its id: the list shows whether it is there, and the form
      // is left, so that a second tap cannot make a second one.
      toast('请在我的请帖中查看是否已保存', 'bottom')
      store.set('homeActive', true)
      void navigator.relaunch(homeRoute)
      return
    }
    const { id } = created
    toast('保存成功', 'bottom')
    store.set('x_id', id)
    store.set('homeActive', true)
    const url = encodeURIComponent(editorAddress(settings.AppURL, id))
    void navigator.replace(`${browserRoute}?url=${url}&d_id=${id}&sid=${sessionId(store)}`, {
      animation: 'slide-in-bottom',
      duration: 500,
    })
  }

  async function update(fields: Fields): Promise<void> {
    const outcome = await tool.post(ToolEndpoint.updateInvitation, { id: infoId.value, ...fields })
    if (outcome.kind !== 'reply') return
    if (!isOk(outcome.reply)) {
      toast(refusalText(outcome.reply, '修改失败'))
      return
    }
    toast('修改成功', 'bottom')
    emitEvent('changeInfo', { index: 0 })
    void navigator.back(1, { animation: 'none' })
  }

  async function remove(): Promise<void> {
    if (removing.value || basic.value !== 'ready') return
    removing.value = true
    const outcome = await tool
      .post(ToolEndpoint.deleteInvitation, { i_id: infoId.value })
      .finally(() => (removing.value = false))
    if (outcome.kind !== 'reply') return
    if (!isOk(outcome.reply)) {
      toast(refusalText(outcome.reply, '删除失败'), 'bottom')
      return
    }
    toast('删除成功', 'bottom')
    deleteTimer = setTimeout(() => void navigator.relaunch(homeRoute), 500)
  }

  function dispose(): void {
    clearTimeout(deleteTimer)
  }

  return { saving, removing, submit, remove, dispose }
}
