/*
 * Mounts an app with a form screen that holds a date picker and a confirm dialog, then checks
 * which of them answers a button, a tap on the mask or the back key. The handlers write to one
 * shared log, so a test reads who reacted and in what order, while the DOM and the navigator's top
 * route show what stayed open. The app-based tests must call openForm first, since it assigns the
 * shared app that the other helpers read; afterEach then resets app, body and log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ConfirmDialog from '../components/confirmDialog.vue'
import DateTimePicker from '../components/dateTimePicker.vue'
import type { RouteDef } from './routeTypes.ts'
import { mountApp, settle, type MountedApp } from '../testing/mountApp.ts'
import { onBackPress } from './lifecycle.ts'

const log: string[] = []

/** A screen with a dialog that it can open and a date picker, both shown by test buttons. */
const formScreen = defineComponent({
  setup() {
    const asking = ref(false)
    const picked = ref('请选择')
    // Logs only, so the press still closes the screen; void drops the number that push returns.
    onBackPress(() => void log.push('form:backPress'))
    return () => [
      h('button', { class: 'ask', onClick: () => (asking.value = true) }, '问'),
      h(DateTimePicker, {
        value: picked.value,
        start: '2020-01-01 00:00',
        end: '2030-12-31 23:59',
        onChange: (value: string) => (picked.value = value),
        onCancel: () => log.push('picker:cancel'),
      }),
      h(ConfirmDialog, {
        show: asking.value,
        title: '提示',
        text: '确定吗？',
        cancelText: '取消',
        // Clearing asking turns show false, which takes the dialog away; a second call would leave
        // a second log entry.
        onCancel: () => (log.push('dialog:cancel'), (asking.value = false)),
        onConfirm: () => (log.push('dialog:confirm'), (asking.value = false)),
      }),
    ]
  },
})

/** A route to the form, or to a screen that draws one plain element. */
function route(path: string, content: ReturnType<typeof defineComponent> | string): RouteDef {
  const component = typeof content === 'string' ? { render: () => h('div', { class: content }) } : content
  return { path, style: { title: path, bar: 'default' }, component: async () => ({ default: component }) }
}

const routes: RouteDef[] = [
  route('pages/index/index', 'home'),
  route('pages/info/info', formScreen),
  route('pages/info/music', 'music'),
]

let app: MountedApp
afterEach(() => {
  // The optional call covers a run where nothing has assigned app yet, such as the lone dialog
  // test by itself.
  app?.unmount()
  document.body.innerHTML = ''
  // Emptied in place, because the screen's handlers push to this same array.
  log.length = 0
})

async function openForm() {
  app = await mountApp({ routes })
  // The form lies over pages/index/index, which gives the back key a screen to return to.
  await app.services.navigator.open('/pages/info/info')
  await settle()
  return app.topScreen()!
}

/**
 * Takes null so that query results pass straight in; a missing element throws at the click and
 * fails the test there.
 */
async function tap(element: Element | null | undefined) {
  ;(element as HTMLElement).click()
  await settle()
}

const form = () => document.body.querySelector('.screen[data-route="pages/info/info"]')
const topPath = () => app.services.navigator.top()?.route.path
const dialog = () => document.body.querySelector('.confirm-dialog')
/**
 * Without a popup element this gives true, so false proves the element is present and hidden.
 */
const pickerOpen = () => document.body.querySelector<HTMLElement>('.date-time-picker__popup')?.style.display !== 'none'

async function pressBack() {
  app.platform.history.pressBack()
  await settle()
}

describe('the confirm dialog', () => {
  // The actions are functions so that each query runs once the dialog is open, not while the table
  // is built.
  it.each([
    ['"确定"', () => tap(document.body.querySelector('.confirm-dialog__button--primary')), 'dialog:confirm'],
    ['"取消"', () => tap(document.body.querySelector('.confirm-dialog__button:first-child')), 'dialog:cancel'],
    ['a tap on the mask', () => tap(document.body.querySelector('.modal')), 'dialog:cancel'],
    ['the back key', pressBack, 'dialog:cancel'],
  ])('%s answers once and closes it, and the screen stays', async (_, act, answer) => {
    await openForm()
    await tap(form()!.querySelector('.ask'))
    expect(dialog()?.querySelector('.confirm-dialog__title')?.textContent).toBe('提示')
    expect(dialog()?.querySelector('.confirm-dialog__body')?.textContent?.trim()).toBe('确定吗？')
    await act()
    // Comparing the whole log also rules out a form:backPress entry beside the answer.
    expect(log).toEqual([answer])
    expect(dialog()).toBeNull()
    expect(topPath()).toBe('pages/info/info')
  })

  it('with no cancel text has the confirm button alone', async () => {
    const { mount } = await import('@vue/test-utils')
    const wrapper = mount(ConfirmDialog, { props: { show: true, text: '已保存' } })
    const buttons = [...document.body.querySelectorAll('.confirm-dialog__button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['确定'])
    // Unmounted by hand, as afterEach knows only app.
    wrapper.unmount()
  })
})

describe('a modal inside its screen', () => {
  it('renders in the layer of its own screen and hides with it while another screen lies on top', async () => {
    await openForm()
    await tap(form()!.querySelector('.ask'))
    expect(dialog()?.closest('.screen')).toBe(form())
    await app.services.navigator.open('/pages/info/music')
    await settle()
    expect(form()?.classList.contains('screen--covered')).toBe(true)
    // Still there, hidden with its screen, and the back key is the top screen's.
    expect(dialog()?.closest('.screen')).toBe(form())
    await pressBack()
    expect(topPath()).toBe('pages/info/info')
    expect(form()?.classList.contains('screen--covered')).toBe(false)
    expect(dialog()).not.toBeNull()
    // An empty log shows that the press reached neither the covered dialog nor the form's own
    // handler.
    expect(log).toEqual([])
  })
})

describe('the back key with popups open', () => {
  it('closes the date picker first without the screen hearing of it; the next press is the screen’s', async () => {
    await openForm()
    await tap(form()!.querySelector('.date-time-picker'))
    expect(pickerOpen()).toBe(true)
    await pressBack()
    expect(pickerOpen()).toBe(false)
    expect(log).toEqual(['picker:cancel'])
    expect(topPath()).toBe('pages/info/info')

    await pressBack()
    expect(log).toEqual(['picker:cancel', 'form:backPress'])
    expect(topPath()).toBe('pages/index/index')
  })

  it('closes the newest popup first: the dialog over the picker, then the picker', async () => {
    await openForm()
    await tap(form()!.querySelector('.date-time-picker'))
    // Opened second, the dialog is last on the stack: the first press logs dialog:cancel, the
    // second picker:cancel.
    await tap(form()!.querySelector('.ask'))
    await pressBack()
    expect(log).toEqual(['dialog:cancel'])
    expect(pickerOpen()).toBe(true)
    await pressBack()
    expect(log).toEqual(['dialog:cancel', 'picker:cancel'])
    expect(topPath()).toBe('pages/info/info')
  })
})
