import type { ChosenFile, FileChooserFacility } from './definitions.ts'

export interface FakeFileChooser extends FileChooserFacility {
  available: boolean
  /** What the picker answers with; null for a cancelled choice. */
  answer: ChosenFile | null
  /** The filters of every opening, in order. */
  opened: string[]
}

export function createFakeFileChooser(available = false): FakeFileChooser {
  const fake: FakeFileChooser = {
    available,
    answer: { filePath: 'blob:fake-audio-1', name: '我们的歌.mp3', size: 48_000 },
    opened: [],
    async chooseFile({ accept }) {
      fake.opened.push(accept)
      return fake.answer
    },
  }
  return fake
}
