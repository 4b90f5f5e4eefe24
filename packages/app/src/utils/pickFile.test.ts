/*
 * Runs the file chooser and the storage listing against a fake Android platform. A test prepares
 * the fake, calls PickFile, and then reads either the paths handed to the callback or the calls
 * the fake recorded. Paths are looked up asynchronously, so pending promises must be flushed
 * before the answers are compared. Each test builds its own platform, but the handler PickFile
 * remembers as current belongs to the module and outlives a test; the next PickFile call on
 * Android replaces it.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_DOCUMENTS, FAKE_ROOT, createFakeAndroid } from '../platform/android/fake.ts'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake.ts'
import { PickFile, getDataColumn, judgeFile, judgeIsFolder, readSonFilenum } from './pickFile.ts'

function phone(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  return { platform, services: { platform } }
}

/** Opens the chooser, lets it answer, and gives every path it answered with. */
async function pick(set: (android: ReturnType<typeof createFakeAndroid>) => void, options?: FakePlatformOptions) {
  // `set` has to run before PickFile, because the fake may deliver its answer as soon as the
  // chooser starts.
  const { platform, services } = phone(options)
  set(platform.android)
  const answers: string[] = []
  PickFile('audio/*', (path) => answers.push(path), services)
  await flushPromises()
  return { answers, platform }
}

describe('PickFile', () => {
  // An empty list means the callback was never called, not that it was given an empty path. The
  // card has no root to join its relative path to, the other media kind has no table to query, and
  // an unknown provider is given up without trying its "_data".
  it.each([
    ['the primary volume', FAKE_DOCUMENTS.externalPrimary, [`${FAKE_ROOT}/Music/晨光.mp3`]],
    ['a memory card without SECONDARY_STORAGE', FAKE_DOCUMENTS.externalCard, []],
    ['the downloads provider', FAKE_DOCUMENTS.downloads, [`${FAKE_ROOT}/Download/婚礼进行曲.m4a`]],
    ['an audio document of the media provider', FAKE_DOCUMENTS.mediaAudio, [`${FAKE_ROOT}/Music/晨光.mp3`]],
    ['a media document of another kind', FAKE_DOCUMENTS.mediaOther, []],
    ['a document of another provider', FAKE_DOCUMENTS.otherProvider, []],
    ['a plain content address', FAKE_DOCUMENTS.content, [`${FAKE_ROOT}/Download/婚礼进行曲.m4a`]],
    ['a file address', FAKE_DOCUMENTS.file, [`${FAKE_ROOT}/Download/婚礼进行曲.m4a`]],
    ['a content address without a row', 'content://media/external/audio/media/999', []],
  ])('answers %s with its path', async (_name, uri, expected) => {
    const { answers } = await pick((android) => (android.chooserAnswer = uri))
    expect(answers).toEqual(expected)
  })

  // The document id is split at its colon: the part before it picks the audio table, and the part
  // after it, "31", becomes the selection argument.
  it('asks the media store for the row of the document id', async () => {
    const { platform } = await pick((android) => (android.chooserAnswer = FAKE_DOCUMENTS.mediaAudio))
    expect(platform.android.queries).toEqual([
      {
        uri: 'content://media/external/audio/media',
        projection: ['_data'],
        selection: '_id=?',
        selectionArgs: ['31'],
      },
    ])
  })

  // The variable's value replaces the volume name of the id, and the relative part
  // "Music/card.mp3" is appended after a slash.
  it('answers a memory card under SECONDARY_STORAGE when it is set', async () => {
    const { answers } = await pick((android) => {
      android.chooserAnswer = FAKE_DOCUMENTS.externalCard
      android.env.SECONDARY_STORAGE = '/storage/1A2B-3C4D'
    })
    expect(answers).toEqual(['/storage/1A2B-3C4D/Music/card.mp3'])
  })

  // SDK 18 is below the limit of 19, so the document branch is skipped even for a document
  // address. Its scheme is "content", so the address itself is queried, and without a "_data"
  // value nothing is answered.
  it('before Android 4.4 goes by the scheme: a document address is asked for its own "_data"', async () => {
    const { answers, platform } = await pick((android) => {
      android.sdkInt = 18
      android.chooserAnswer = FAKE_DOCUMENTS.externalPrimary
    })
    expect(answers).toEqual([])
    expect(platform.android.queries[0]!.uri).toBe(FAKE_DOCUMENTS.externalPrimary)
  })

  // No flush is needed here: the chooser is started synchronously, and only the answer comes
  // later.
  it('starts the chooser for openable files of the type, any type when none is given', async () => {
    const { platform, services } = phone()
    PickFile(undefined, () => {}, services)
    expect(platform.android.started).toEqual([
      {
        intent: {
          action: 'android.intent.action.GET_CONTENT',
          category: 'android.intent.category.OPENABLE',
          type: '*/*',
        },
        requestCode: 1000,
      },
    ])
  })

  // The handler does not read resultCode: a cancelled choice is dropped for its missing uri, and
  // the second result for its request code 7, although it carries a usable file address.
  it.each([
    ['a cancelled choice', { requestCode: 1000, resultCode: 0 }],
    ['a result of another request', { requestCode: 7, resultCode: -1, uri: FAKE_DOCUMENTS.file }],
  ])('stays silent for %s', async (_name, result) => {
    // The test plays the system: it hands the result to the handler of the moment.
    const { platform, services } = phone()
    // Switched off before PickFile is called, so that the delivered result is the only one the
    // handler gets.
    platform.android.answersAtOnce = false
    const heard: string[] = []
    PickFile('audio/*', (path) => heard.push(path), services)
    platform.android.deliver(result)
    await flushPromises()
    expect(heard).toEqual([])
  })

  // The single result arrives after both calls, when the second handler is installed and is also
  // the current one, so the first callback stays unused.
  it('answers only the latest chooser when it was opened again', async () => {
    const { platform, services } = phone()
    platform.android.answersAtOnce = false
    const first: string[] = []
    const second: string[] = []
    PickFile('audio/*', (path) => first.push(path), services)
    PickFile('audio/*', (path) => second.push(path), services)
    platform.android.deliver({ requestCode: 1000, resultCode: -1, uri: FAKE_DOCUMENTS.file })
    await flushPromises()
    expect(first).toEqual([])
    expect(second).toEqual([`${FAKE_ROOT}/Download/婚礼进行曲.m4a`])
  })

  // The system check comes before the handler is set, so neither a chooser nor an answer may
  // appear.
  it('does nothing on other systems', async () => {
    const { answers, platform } = await pick(() => {}, { system: { platform: 'ios' } })
    expect(answers).toEqual([])
    expect(platform.android.started).toEqual([])
  })
})

describe('getDataColumn', () => {
  // A refused query resolves to undefined instead of rejecting, so callers treat it like a missing
  // row.
  it('gives nothing when the query is refused', async () => {
    const { platform } = phone()
    platform.android.queryDenied = true
    expect(await getDataColumn(platform, 'content://downloads/public_downloads/12')).toBeUndefined()
  })
})

describe('the storage listing', () => {
  // "song.mp3.txt" is listed because "mp3" may stand anywhere in the name. The origin comes from
  // the folder path alone: "MicroMsg" in it gives 微信, and any other folder gives QQ. A folder that
  // is not there yields an empty list.
  it('lists the audio files of a folder by a substring test on the name, hidden entries and folders left out', async () => {
    const { services } = phone()
    const wechat = `${FAKE_ROOT}/tencent/MicroMsg/Download`
    expect(await readSonFilenum(wechat, services)).toEqual([
      { path: `${wechat}/来自微信.mp3`, fileName: '来自微信.mp3', origin: '微信' },
      { path: `${wechat}/song.mp3.txt`, fileName: 'song.mp3.txt', origin: '微信' },
    ])
    expect(await readSonFilenum(`${FAKE_ROOT}/tencent/QQfile_recv`, services)).toEqual([
      { path: `${FAKE_ROOT}/tencent/QQfile_recv/我们的歌.wav`, fileName: '我们的歌.wav', origin: 'QQ' },
    ])
    expect(await readSonFilenum(`${FAKE_ROOT}/nowhere`, services)).toEqual([])
  })

  // judgeIsFolder answers true when the path is not a folder, the reverse of what its name
  // suggests. A missing path gives true as well, so only both results together tell a file from
  // nothing.
  it.each([
    ['a file', `${FAKE_ROOT}/Music/晨光.mp3`, true, true],
    ['a folder', `${FAKE_ROOT}/Music`, true, false],
    ['nothing', `${FAKE_ROOT}/nowhere`, false, true],
  ])('tells of %s whether it exists and whether it is not a folder', async (_name, path, exists, notFolder) => {
    const { services } = phone()
    expect([await judgeFile(path, services), await judgeIsFolder(path, services)]).toEqual([exists, notFolder])
  })
})
