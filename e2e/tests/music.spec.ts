/*
 * Follows an invitation's background music from the form's music screen to the guests' page, where
 * playback is really heard. A couple is signed in and given an invitation through the service,
 * then the test works the app's screens as a user would. A choice passes in two steps: 保存 on the
 * music screen hands it to the form, and saving the form closes it before the service is asked
 * what it stored. Where a track was accepted, the test ends by comparing the address the guest's
 * player used with the one in the track lists.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { ToolEndpoint, type InvitationBasic, type MusicListsData, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, stillTemplate, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/** A short tune of our own: half a second of a rising sine, 16-bit mono PCM in a WAV box. */
function wavTune(seconds = 0.5, rate = 8000): Buffer {
  // With the defaults this gives 4000 samples, and so 8000 bytes of data, two for a 16-bit sample.
  const samples = Math.round(seconds * rate)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    // The factor climbs from 440 to just under 660, but because it is multiplied by the growing i,
    // the pitch heard climbs twice as fast, towards 880.
    const frequency = 440 + (220 * i) / samples
    // The peak of 12000 stays well inside the 16-bit limit of 32767; writeInt16LE throws on a
    // value outside the range.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 12000), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out its own first eight bytes: the other 36 of the header plus the
  // samples, 8036 for the default tune.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  // Bytes per second, 16000 at the default rate. It has to agree with the rate above and the two
  // bytes per sample frame below.
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** A couple signed in, with one invitation without music, at home on their invitations. */
async function coupleWithInvitation(page: Page, mobile: string) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-music-${mobile}`)
  // The zero music_id is the starting point the tests rely on: openMusicScreen expects 无音乐, and
  // the refused upload must leave it at zero.
  const id = await createInvitationByApi(origin, sid, {
    man: '陆知行',
    woman: '沈清禾',
    barrage: 0,
    music_id: 0,
    date: '2028-05-20',
    time: '12:00',
    address: '苏州市姑苏区',
    map: '31.30,120.62',
  })
  // Registered before the first goto, so the session is in storage before the app's own scripts
  // run. It runs again on later loads and writes the same values back.
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2, tpl_id: await stillTemplate(origin, sid) },
  )
  return { sid, id }
}

/** From home, through the editor's "基本信息", to the form's music screen. */
async function openMusicScreen(page: Page, id: number) {
  await page.goto(server().origin + '/')
  await screen(page, 'pages/index/index').locator(`.invitation[data-invitation="${id}"]`).click()
  // The editor lives in an iframe and needs a frame locator, while the form and the music screen
  // belong to the page itself.
  const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
  await editorPage.getByRole('button', { name: '基本信息' }).click()
  const form = screen(page, 'pages/info/info')
  await expect(form.getByRole('button', { name: '修改' })).toBeVisible()
  await expect(form.locator('[data-row="music"]')).toContainText('无音乐')
  await form.locator('[data-row="music"]').click()
  const music = screen(page, 'pages/info/music')
  // Pins the selection before the test touches it, so that an entry pressed later is the result of
  // the test's own click.
  await expect(music.locator('.music-page[data-tab="全部"] [aria-pressed="true"]')).toHaveText('无音乐')
  return { form, music }
}

/** Saves the form and waits for the editor it returns to. */
async function saveForm(page: Page) {
  const form = screen(page, 'pages/info/info')
  await form.getByRole('button', { name: '修改' }).click()
  // The form leaving the DOM is the sign that saving has finished; callers query the service only
  // after this.
  await expect(page.locator('.screen[data-route="pages/info/info"]')).toHaveCount(0)
}

/** The guests' page of the invitation: the address of the track it plays once a guest touches it. */
async function guestPagePlays(browser: Browser, sid: string, id: number): Promise<string> {
  const share = await callService<ShareRecord>(server().origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id })
  // A page opened from the browser gets a context of its own, so the guest has none of the
  // couple's storage or session.
  const guest = await browser.newPage()
  await guest.addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { __played: played })
    // Media events do not bubble, so the listener has to catch them in the capture phase.
    document.addEventListener('playing', (event) => played.push((event.target as HTMLMediaElement).src), true)
    const play = HTMLMediaElement.prototype.play
    // The page's player is not in the document, so its "playing" is heard on the element.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => played.push(this.src), { once: true })
      // The original play runs on the same element and its promise is returned, so the page's code
      // notices no difference.
      return play.call(this)
    }
  })
  await guest.goto(share.data.share_url.h5)
  await expect(guest.locator('.tp-music')).toBeVisible()
  await guest.locator('.tp-stage').click()
  // Playback begins some time after the click, so the list is polled until it has a first entry.
  await expect
    .poll(() => guest.evaluate(() => (window as unknown as { __played: string[] }).__played[0] ?? ''))
    .not.toBe('')
  const src = await guest.evaluate(() => (window as unknown as { __played: string[] }).__played[0]!)
  await guest.close()
  return src
}

test.describe('background music', () => {
  test('a track of "华语" chosen on the form plays on the guests’ page', async ({ page, browser }) => {
    const { sid, id } = await coupleWithInvitation(page, '13700137001')
    const { music } = await openMusicScreen(page, id)
    await music.getByRole('tab', { name: '华语' }).click()
    const chinese = music.locator('.music-page[data-tab="华语"]')
    const first = chinese.locator('[data-track]').first()
    await expect(first).toBeVisible()
    const name = (await first.textContent())!.trim()
    // Turned into a number because toMatchObject compares types too, and music_id is a number.
    const trackId = Number(await first.getAttribute('data-track'))
    await first.click()
    await expect(chinese.locator('[aria-pressed="true"]')).toHaveText(name)
    await page.screenshot({ path: test.info().outputPath('music-chinese.png') })
    await music.locator('.title-bar__button', { hasText: '保存' }).click()

    const form = screen(page, 'pages/info/info')
    await expect(form.locator('[data-row="music"]')).toContainText(name)
    await saveForm(page)
    // Asked of the service and not read off the screen, which proves that the choice was stored
    // and not merely shown.
    const basic = await callService<InvitationBasic>(server().origin, 'GET', `/tool/${ToolEndpoint.basic}`, { sid, id })
    expect(basic.data).toMatchObject({ music_id: trackId, music_name: name })

    const lists = await callService<MusicListsData>(server().origin, 'GET', `/tool/${ToolEndpoint.musicLists}`, {
      sid,
      page: 1,
      group: 1,
    })
    const url = lists.data.pub[0]!.lists.find((track) => track.id === trackId)!.url
    expect(await guestPagePlays(browser, sid, id)).toBe(url)
  })

  test('an audio file of our own, picked in the browser and uploaded on save, becomes the invitation’s music', async ({
    page,
    browser,
  }) => {
    const { sid, id } = await coupleWithInvitation(page, '13700137002')
    const { music } = await openMusicScreen(page, id)
    // The wait starts before the click; begun afterwards, it could miss the chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await music.getByRole('button', { name: '上传音乐' }).click()
    await (await chooser).setFiles({ name: '我们的歌.wav', mimeType: 'audio/wav', buffer: wavTune() })
    await expect(music.locator('[data-own-entry]')).toHaveText('我们的歌.wav')
    await expect(music.locator('[data-own-entry]')).toHaveAttribute('aria-pressed', 'true')

    // Sending happens on 保存, so this wait too must be in place before that click.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/tool/UploadMusic.html'))
    await music.locator('.title-bar__button', { hasText: '保存' }).click()
    expect((await (await uploaded).json()).errcode).toBe(0)
    const form = screen(page, 'pages/info/info')
    await expect(form.locator('[data-row="music"]')).toContainText('我们的歌.wav')
    await expect(page.getByText('上传成功')).toBeVisible()
    await saveForm(page)

    const basic = await callService<InvitationBasic>(server().origin, 'GET', `/tool/${ToolEndpoint.basic}`, { sid, id })
    // The form showed the full file name, 我们的歌.wav; the stored name has lost its extension.
    expect(basic.data.music_name).toBe('我们的歌')
    const lists = await callService<MusicListsData>(server().origin, 'GET', `/tool/${ToolEndpoint.musicLists}`, {
      sid,
      page: 1,
      group: 0,
    })
    const own = lists.data.me.find((track) => track.id === basic.data.music_id)!
    // The file is served under 32 hex digits instead of the couple's file name, and keeps its
    // extension.
    expect(own.url).toMatch(/\/media\/[0-9a-f]{32}\.wav$/)
    expect(await guestPagePlays(browser, sid, id)).toBe(own.url)
  })

  test('a refused upload says why and stays; the back key then leaves the form music as it was', async ({ page }) => {
    const { sid, id } = await coupleWithInvitation(page, '13700137003')
    const { music, form } = await openMusicScreen(page, id)
    const chooser = page.waitForEvent('filechooser')
    await music.getByRole('button', { name: '上传音乐' }).click()
    // Name and MIME type both claim an MP3 while the bytes are plain text, so the refusal has to
    // come from the content.
    await (
      await chooser
    ).setFiles({ name: '不是歌.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('plain text, not audio') })
    await music.locator('.title-bar__button', { hasText: '保存' }).click()
    await expect(page.getByText('只能上传MP3、AAC/M4A或WAV格式的音频')).toBeVisible()
    await expect(music).toBeVisible()
    await expect(music.locator('.upload-progress')).toHaveCount(0)
    // Going back without a successful save drops the picked file, and the form still holds its
    // earlier choice.
    await page.goBack()
    await expect(form.locator('[data-row="music"]')).toContainText('无音乐')
    const basic = await callService<InvitationBasic>(server().origin, 'GET', `/tool/${ToolEndpoint.basic}`, { sid, id })
    expect(basic.data.music_id).toBe(0)
  })
})
