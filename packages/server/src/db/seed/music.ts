/**
 * The public tracks: folk songs and classics whose melodies are centuries or decades in the
 * public domain, and tunes of our own composed by a seeded generator, each arranged for one
 * of four synthesised instruments and rendered as a WAV file from these notes.
 */

export type Instrument = 'piano' | 'musicbox' | 'harp' | 'strings'

/**
 * renderTrack uses the instrument, tempo, meter, transpose and melody; the name and group matter
 * only to the stored list.
 */
export interface SeedTrack {
  name: string
  /** 1 华语, 2 日韩, 3 欧美. */
  group: 1 | 2 | 3
  instrument: Instrument
  /** Beats per minute. */
  tempo: number
  /** Beats per bar, for the accompaniment. */
  meter: 3 | 4
  /** Semitones to move the written notes by. */
  transpose: number
  /**
   * Tokens are separated by whitespace, with none at either end: an empty token would reach
   * pitchMidi and throw.
   */
  melody: string
}

/** Melodies in the public domain, as "pitch*beats" tokens ("r" is a rest; one beat when no "*"). */
const tunes = {
  茉莉花:
    'E4 E4*.5 G4*.5 A4*.5 C5*.5 C5*.5 A4*.5 G4 G4*.5 A4*.5 G4*2 E4 E4*.5 G4*.5 A4*.5 C5*.5 C5*.5 A4*.5 G4 G4*.5 A4*.5 G4*2 G4 G4 G4 E4*.5 G4*.5 A4 A4 G4*2 E4 D4*.5 E4*.5 G4 E4*.5 D4*.5 C4 C4*.5 D4*.5 C4*2',
  送别: 'G4 E4*.5 G4*.5 C5*2 A4 C5 G4*2 G4 C4*.5 D4*.5 E4 D4*.5 C4*.5 D4*4 G4 E4*.5 G4*.5 C5*1.5 B4*.5 A4 C5 G4*2 G4 D4*.5 E4*.5 F4*1.5 B3*.5 C4*4',
  康定情歌:
    'E4*.5 G4*.5 A4 A4*.5 G4*.5 A4*.5 E4*.5 D4*2 E4*.5 G4*.5 A4 A4*.5 G4*.5 A4 E4*2 E4*.5 G4*.5 A4 A4*.5 G4*.5 A4*.5 E4*.5 D4*2 G4*.5 E4*.5 D4*.5 E4*.5 D4*.5 C4*.5 D4 A3*2',
  樱花: 'A4 A4 B4*2 A4 A4 B4*2 A4 B4 C5 B4 A4 B4*.5 A4*.5 F4*2 E4 C4 E4 F4 E4 E4*.5 C4*.5 B3*2 A4 B4 C5 B4 A4 B4*.5 A4*.5 F4*2 E4 C4 E4 F4 E4 E4*.5 C4*.5 B3*2 A4 A4 B4*2 A4 A4 B4*2 E4 F4 B4*.5 A4*.5 F4 E4*4',
  阿里郎:
    'G4*1.5 A4*.5 G4 A4 C5*1.5 D5*.5 C5 D5 E5 D5*.5 C5*.5 A4 G4*1.5 A4*.5 G4 A4 C5*1.5 D5*.5 C5 A4 G4*.5 E4*.5 D4 E4 G4*1.5 A4*.5 G4 A4 C5*3',
  欢乐颂:
    'E4 E4 F4 G4 G4 F4 E4 D4 C4 C4 D4 E4 E4*1.5 D4*.5 D4*2 E4 E4 F4 G4 G4 F4 E4 D4 C4 C4 D4 E4 D4*1.5 C4*.5 C4*2 D4 D4 E4 C4 D4 E4*.5 F4*.5 E4 C4 D4 E4*.5 F4*.5 E4 D4 C4 D4 G3*2',
  婚礼合唱:
    'C4 F4*.75 F4*.25 F4*2 C4 G4*.75 E4*.25 F4*2 C4 F4*.75 Bb4*.25 Bb4 A4*.75 G4*.25 F4*.75 E4*.25 F4*.75 G4*.25 F4*2',
  卡农: 'F#5*2 E5*2 D5*2 C#5*2 B4*2 A4*2 B4*2 C#5*2 D5*2 C#5*2 B4*2 A4*2 G4*2 F#4*2 G4*2 E4*2 D4*.5 F#4*.5 A4*.5 G4*.5 F#4*.5 D4*.5 F#4*.5 E4*.5 D4*.5 B3*.5 D4*.5 A4*.5 G4*.5 B4*.5 A4*.5 G4*.5 F#4*2',
  绿袖子:
    'A4 C5*2 D5 E5*1.5 F5*.5 E5 D5*2 B4 G4*1.5 A4*.5 B4 C5*2 A4 A4*1.5 G#4*.5 A4 B4*2 G#4 E4*2 A4 C5*2 D5 E5*1.5 F5*.5 E5 D5*2 B4 G4*1.5 A4*.5 B4 C5*1.5 B4*.5 A4 G#4*1.5 F#4*.5 G#4 A4*3',
  友谊地久天长:
    'C4 F4*1.5 F4*.5 F4 A4 G4*1.5 F4*.5 G4 A4*.5 G4*.5 F4*1.5 F4*.5 A4 C5 D5*3 D5 C5*1.5 A4*.5 A4 F4 G4*1.5 F4*.5 G4 A4*.5 G4*.5 F4*1.5 D4*.5 D4 C4 F4*3',
  奇异恩典:
    'C4 F4*2 A4*.5 F4*.5 A4*2 G4 F4*2 D4 C4*2 C4 F4*2 A4*.5 F4*.5 A4*2 G4 C5*3 C5*2 A4 C5*2 A4*.5 F4*.5 A4*2 G4 F4*2 D4 C4*2 C4 F4*2 A4*.5 F4*.5 A4*2 G4 F4*3',
  小星星:
    'C4 C4 G4 G4 A4 A4 G4*2 F4 F4 E4 E4 D4 D4 C4*2 G4 G4 F4 F4 E4 E4 D4*2 G4 G4 F4 F4 E4 E4 D4*2 C4 C4 G4 G4 A4 A4 G4*2 F4 F4 E4 E4 D4 D4 C4*2',
  摇篮曲:
    'E4*.5 E4*.5 G4*2 E4*.5 E4*.5 G4*2 E4*.5 G4*.5 C5 B4*1.5 A4*.5 A4 G4 D4*.5 E4*.5 F4 D4 D4*.5 E4*.5 F4*2 D4*.5 F4*.5 B4*.5 A4*.5 G4 B4 C5*2',
  致爱丽丝:
    'E5*.5 D#5*.5 E5*.5 D#5*.5 E5*.5 B4*.5 D5*.5 C5*.5 A4 r*.5 C4*.5 E4*.5 A4*.5 B4 r*.5 E4*.5 G#4*.5 B4*.5 C5 r*.5 E4*.5 E5*.5 D#5*.5 E5*.5 D#5*.5 E5*.5 B4*.5 D5*.5 C5*.5 A4 r*.5 C4*.5 E4*.5 A4*.5 B4 r*.5 E4*.5 C5*.5 B4*.5 A4*2',
  斯卡堡集市:
    'D4*2 D4 A4*2 A4 E4*1.5 F4*.5 E4 D4*3 r*2 A4 C5*2 D5 C5*2 A4 B4 G4 A4*3 r*2 D5 D5*2 D5 C5*2 A4 A4 G4 F4 E4 C4*2 D4*2 A4 G4*2 F4 E4 D4 C4 D4*3',
} as const

/**
 * Limits `classic` to tunes that exist, so a misspelt tune name fails to compile.
 */
type TuneName = keyof typeof tunes

/**
 * Lets one written tune serve several tracks. A transpose of 12 raises it by an octave, so a
 * written C4, note 60, sounds as 72.
 */
const classic = (
  name: string,
  tune: TuneName,
  group: SeedTrack['group'],
  instrument: Instrument,
  tempo: number,
  meter: 3 | 4 = 4,
  transpose = 0,
): SeedTrack => ({
  name,
  group,
  instrument,
  tempo,
  meter,
  transpose,
  melody: tunes[tune],
})

/** Scales of our own tunes, as semitones above the key note. */
const SCALES = {
  gong: [0, 2, 4, 7, 9],
  yo: [0, 2, 5, 7, 9],
  in: [0, 1, 5, 7, 8],
  major: [0, 2, 4, 5, 7, 9, 11],
} as const

/**
 * A tune of our own: an eight-bar song of two phrases over one scale, made from a motif that
 * returns varied, ending on the key note. The same seed always gives the same tune.
 */
export function composeTune(seed: number, scale: keyof typeof SCALES, key: number, meter: 3 | 4): string {
  // A small linear congruential generator. Its products exceed 2^53 and are rounded, but
  // identically on each run, so the result stays repeatable. Redoing this in exact integer
  // arithmetic would yield different tunes for the same seeds.
  let state = seed * 2654435761 + 1
  // Returns a value from 0 up to but not including 1 and advances the state, so the order of the
  // calls below is part of what defines a tune.
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  const steps = SCALES[scale]
  // Degrees count scale steps from the key note and may be negative. In gong, with five steps,
  // degree -2 gives octave -1 and step 3, so 60 + key - 12 + 7. The double remainder is needed
  // because % keeps the sign in JavaScript.
  const note = (degree: number) => {
    const octave = Math.floor(degree / steps.length)
    const within = ((degree % steps.length) + steps.length) % steps.length
    return 60 + key + octave * 12 + steps[within]!
  }
  // Each pattern must add up to the meter, since renderTrack places the bass by counting beats per
  // bar.
  const rhythms =
    meter === 4
      ? [
          [1, 1, 1, 1],
          [1.5, 0.5, 1, 1],
          [0.5, 0.5, 1, 2],
          [2, 1, 1],
          [1, 0.5, 0.5, 2],
        ]
      : [
          [1, 1, 1],
          [1.5, 0.5, 1],
          [2, 1],
          [1, 0.5, 0.5, 1],
        ]
  // Walks through the scale from `start`, moving between -2 and 2 steps before each note, the
  // first included. The clamp keeps the tune between two steps below the key note and four above
  // its octave.
  const bar = (start: number) => {
    const rhythm = rhythms[Math.floor(random() * rhythms.length)]!
    let degree = start
    return rhythm.map((beats) => {
      degree += Math.round((random() - 0.5) * 4)
      degree = Math.max(-2, Math.min(steps.length + 4, degree))
      return { pitch: note(degree), beats }
    })
  }
  // Starts around the key note one octave up, as steps.length is exactly one octave of degrees.
  const motif = bar(steps.length)
  const answer = bar(steps.length + 1)
  // Seven bars, with the close as the eighth. The motif and answer return as the same arrays,
  // without drawing new random numbers.
  const bars = [motif, answer, bar(steps.length + 2), bar(steps.length), motif, answer, bar(steps.length + 1)]
  // Steps down to the key note from the degree above and fills one bar: 1 + 3 beats or 1 + 2.
  const close =
    meter === 4
      ? [
          { pitch: note(1), beats: 1 },
          { pitch: note(0), beats: 3 },
        ]
      : [
          { pitch: note(1), beats: 1 },
          { pitch: note(0), beats: 2 },
        ]
  // Writes the same token format as the hand-written tunes, so both go through parseMelody. A gong
  // tune in key 2 with four beats ends in "E4*1 D4*3".
  return [...bars.flat(), ...close].map(({ pitch, beats }) => `${midiName(pitch)}*${beats}`).join(' ')
}

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
/**
 * Reverses pitchMidi, spelling black keys as sharps: 60 becomes C4 and 66 becomes F#4.
 */
function midiName(midi: number): string {
  return `${NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`
}

/**
 * Composes at once, while the module loads, so SCALES and NAMES have to be declared before the
 * track list. Transpose stays 0 because the key already shifts the notes.
 */
const own = (
  name: string,
  group: SeedTrack['group'],
  seed: number,
  scale: keyof typeof SCALES,
  key: number,
  instrument: Instrument,
  tempo: number,
  meter: 3 | 4 = 4,
): SeedTrack => ({
  name,
  group,
  instrument,
  tempo,
  meter,
  transpose: 0,
  melody: composeTune(seed, scale, key, meter),
})

/** Every public track, in the order of the "全部" list. */
export const seedTracks: SeedTrack[] = [
  classic('茉莉花（钢琴）', '茉莉花', 1, 'piano', 84),
  classic('茉莉花（八音盒）', '茉莉花', 1, 'musicbox', 90, 4, 12),
  classic('茉莉花（竖琴）', '茉莉花', 1, 'harp', 80),
  classic('送别（钢琴）', '送别', 1, 'piano', 76),
  classic('送别（弦乐）', '送别', 1, 'strings', 70),
  classic('康定情歌（竖琴）', '康定情歌', 1, 'harp', 88),
  classic('康定情歌（八音盒）', '康定情歌', 1, 'musicbox', 92, 4, 12),
  own('桂花巷', 1, 11, 'gong', 2, 'piano', 80),
  own('晚风里', 1, 12, 'gong', 0, 'harp', 76),
  own('红烛', 1, 13, 'gong', 5, 'strings', 66),
  own('青石桥', 1, 14, 'gong', 7, 'musicbox', 96),
  own('月下', 1, 15, 'gong', 3, 'piano', 72, 3),
  own('执手', 1, 16, 'gong', 2, 'strings', 70),
  own('江南雨', 1, 17, 'gong', 9, 'harp', 84, 3),
  own('花轿', 1, 18, 'gong', 0, 'musicbox', 108),
  own('团圆', 1, 19, 'gong', 5, 'piano', 88),
  classic('樱花（八音盒）', '樱花', 2, 'musicbox', 84, 4, 12),
  classic('樱花（竖琴）', '樱花', 2, 'harp', 76),
  classic('樱花（弦乐）', '樱花', 2, 'strings', 68),
  classic('阿里郎（钢琴）', '阿里郎', 2, 'piano', 96, 3),
  classic('阿里郎（八音盒）', '阿里郎', 2, 'musicbox', 100, 3, 12),
  classic('阿里郎（弦乐）', '阿里郎', 2, 'strings', 84, 3),
  own('夏日祭', 2, 21, 'yo', 2, 'musicbox', 104),
  own('海边车站', 2, 22, 'yo', 4, 'piano', 84),
  own('雪国', 2, 23, 'in', 4, 'harp', 72, 3),
  own('初恋信', 2, 24, 'yo', 7, 'piano', 78),
  own('晴天', 2, 25, 'yo', 0, 'harp', 96),
  own('星之歌', 2, 26, 'in', 9, 'musicbox', 80, 3),
  own('春风', 2, 27, 'yo', 5, 'strings', 70),
  own('花火', 2, 28, 'in', 2, 'piano', 90),
  own('约定', 2, 29, 'yo', 3, 'musicbox', 88, 3),
  classic('欢乐颂（钢琴）', '欢乐颂', 3, 'piano', 100),
  classic('欢乐颂（八音盒）', '欢乐颂', 3, 'musicbox', 104, 4, 12),
  classic('婚礼合唱（弦乐）', '婚礼合唱', 3, 'strings', 66),
  classic('婚礼合唱（钢琴）', '婚礼合唱', 3, 'piano', 72),
  classic('卡农（弦乐）', '卡农', 3, 'strings', 72),
  classic('卡农（竖琴）', '卡农', 3, 'harp', 80),
  classic('绿袖子（竖琴）', '绿袖子', 3, 'harp', 96, 3),
  classic('友谊地久天长（钢琴）', '友谊地久天长', 3, 'piano', 80),
  classic('奇异恩典（弦乐）', '奇异恩典', 3, 'strings', 84, 3),
  classic('小星星（八音盒）', '小星星', 3, 'musicbox', 100, 4, 12),
  classic('摇篮曲（八音盒）', '摇篮曲', 3, 'musicbox', 84, 3, 12),
  classic('致爱丽丝（钢琴）', '致爱丽丝', 3, 'piano', 108, 3),
  classic('斯卡堡集市（竖琴）', '斯卡堡集市', 3, 'harp', 100, 3),
  own('Sunday Morning', 3, 31, 'major', 7, 'piano', 92),
  own('First Dance', 3, 32, 'major', 5, 'strings', 76, 3),
  own('Little Promise', 3, 33, 'major', 0, 'musicbox', 100),
  own('Golden Hour', 3, 34, 'major', 2, 'harp', 84),
]

/**
 * Samples per second. It also sets the highest frequency that can be represented, 8000 Hz, above
 * which addNote leaves partials out.
 */
export const SAMPLE_RATE = 16000

/** A track rendered as a mono 16-bit WAV file: the melody twice, over a simple bass. */
export function renderTrack(track: SeedTrack): Buffer {
  const notes = parseMelody(track.melody, track.transpose)
  const secondsPerBeat = 60 / track.tempo
  const totalBeats = notes.reduce((sum, n) => sum + n.beats, 0)
  // Only a melody shorter than 16 seconds is repeated. Sixteen beats at tempo 72 last 13.3 seconds
  // and play twice; 32 beats at tempo 80 last 24 seconds and play once.
  const rounds = totalBeats * secondsPerBeat < 16 ? 2 : 1
  // The extra 1.5 seconds leave room for the last notes to ring out, which takes at most one
  // second past a melody note's end.
  const length = Math.ceil((totalBeats * rounds * secondsPerBeat + 1.5) * SAMPLE_RATE)
  const mix = new Float32Array(length)

  for (let round = 0; round < rounds; round++) {
    let beat = round * totalBeats
    for (const note of notes) {
      // A rest makes no sound but still moves the beat forward below.
      if (note.midi !== null)
        addNote(mix, track.instrument, note.midi, beat * secondsPerBeat, note.beats * secondsPerBeat, 0.32)
      beat += note.beats
    }
  }
  // The bass: each bar's chord root, chosen by the melody notes sounding in that bar.
  const bars = Math.ceil((totalBeats * rounds) / track.meter)
  for (let bar = 0; bar < bars; bar++) {
    const root = barRoot(notes, totalBeats, bar, track.meter)
    // A bar holding nothing but rests stays without bass.
    if (root === undefined) continue
    const start = bar * track.meter * secondsPerBeat
    addNote(mix, 'strings', root, start, track.meter * secondsPerBeat, 0.12)
    // A second voice a fifth above the root enters on the second beat and lasts for the rest of
    // the bar, more quietly than the root.
    addNote(
      mix,
      track.instrument === 'strings' ? 'strings' : 'harp',
      root + 7,
      start + secondsPerBeat,
      secondsPerBeat * (track.meter - 1),
      0.08,
    )
  }
  return wav(mix)
}

/**
 * A null pitch is a rest; its beats still count towards the length.
 */
interface Note {
  midi: number | null
  beats: number
}

function parseMelody(melody: string, transpose: number): Note[] {
  return melody.split(/\s+/).map((token) => {
    // A token without "*" lasts one beat, so "E4" equals "E4*1", and ".5" is read as a half.
    const [pitch = 'r', beats = '1'] = token.split('*')
    return { midi: pitch === 'r' ? null : pitchMidi(pitch) + transpose, beats: Number(beats) }
  })
}

/**
 * Middle C, C4, is 60. "G#4" gives 12 * 5 + 7 + 1 = 68 and "Bb4" gives 60 + 11 - 1 = 70. Throwing
 * on anything else stops a typing error from turning into NaN samples.
 */
function pitchMidi(pitch: string): number {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(pitch)
  if (!match) throw new Error(`Seed melody has a pitch that is not one: "${pitch}"`)
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[match[1] as 'C']
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0
  return 12 * (Number(match[3]) + 1) + base + accidental
}

function barRoot(notes: Note[], totalBeats: number, bar: number, meter: number): number | undefined {
  // Wraps a bar of the second round back into the melody, which is listed only once.
  const from = (bar * meter) % totalBeats
  const sounding: number[] = []
  let beat = 0
  for (const note of notes) {
    // Tests for overlap rather than for the start, so a note held over from the previous bar
    // counts as well.
    if (note.midi !== null && beat + note.beats > from && beat < from + meter) sounding.push(note.midi)
    beat += note.beats
  }
  if (sounding.length === 0) return undefined
  const lowest = Math.min(...sounding)
  // The root of the triad among the sounding notes that fits most of them, two octaves down.
  let best = lowest
  let bestScore = -1
  for (const candidate of sounding) {
    // Counts the notes that are the candidate itself, a minor or major third, or a fifth above it,
    // whatever the octave. For C4, E4 and G4 the candidate C scores 3, E scores 2 and G scores 1.
    const score = sounding.filter((m) => [0, 3, 4, 7].includes((((m - candidate) % 12) + 12) % 12)).length
    // The strict comparison lets the earliest note win a tie.
    if (score > bestScore) {
      best = candidate
      bestScore = score
    }
  }
  let root = best
  // Drops by whole octaves, so the root keeps its note name: 67 goes to 55 and then 43. Roots
  // already at 52 or below stay where they are.
  while (root > 52) root -= 12
  return root
}

/**
 * Ratios multiply the note's frequency and pair with the gains by index. They must ascend, because
 * addNote stops at the first one that is too high. Attack and decay are in seconds, and a decay of
 * 0 marks an instrument that holds its tone.
 */
const PARTIALS: Record<Instrument, { ratios: number[]; gains: number[]; attack: number; decay: number }> = {
  piano: { ratios: [1, 2, 3, 4], gains: [1, 0.45, 0.2, 0.1], attack: 0.005, decay: 1.4 },
  musicbox: { ratios: [1, 4.2, 8.1], gains: [1, 0.35, 0.12], attack: 0.002, decay: 0.9 },
  harp: { ratios: [1, 2, 3], gains: [1, 0.3, 0.12], attack: 0.004, decay: 1.1 },
  strings: { ratios: [1, 2, 3, 4, 5], gains: [1, 0.5, 0.33, 0.2, 0.12], attack: 0.12, decay: 0 },
}

/**
 * Adds one note on top of what the buffer already holds, so overlapping notes and bass simply sum
 * up. Levels may exceed 1 here; wav scales them afterwards.
 */
function addNote(
  mix: Float32Array,
  instrument: Instrument,
  midi: number,
  start: number,
  duration: number,
  gain: number,
): void {
  const { ratios, gains, attack, decay } = PARTIALS[instrument]
  // Equal temperament with note 69 at 440 Hz; note 60 comes to about 261.6 Hz.
  const frequency = 440 * 2 ** ((midi - 69) / 12)
  const sustained = decay === 0
  // Held tones get 0.15 seconds of release. Plucked ones ring on for 0.6 seconds and are treated
  // as at least 0.4 long, so a note of 0.25 seconds sounds for a full second.
  const ring = sustained ? duration + 0.15 : Math.max(duration, 0.4) + 0.6
  const first = Math.floor(start * SAMPLE_RATE)
  // Stops at the end of the buffer, which a bass note in an incomplete last bar could otherwise
  // run past.
  const count = Math.min(Math.floor(ring * SAMPLE_RATE), mix.length - first)
  const nyquist = SAMPLE_RATE / 2
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE
    // Rises in a straight line during the attack, as starting at full level would click, then
    // holds or decays exponentially.
    let envelope = t < attack ? t / attack : sustained ? 1 : Math.exp(-(t - attack) / decay)
    // Fades a held tone to silence within the release time added to `ring`.
    if (sustained && t > duration) envelope *= Math.max(0, 1 - (t - duration) / 0.15)
    // A gentle tremolo: the loudness swings by 3 percent five times a second.
    if (sustained) envelope *= 1 + 0.03 * Math.sin(2 * Math.PI * 5 * t)
    let sample = 0
    for (let p = 0; p < ratios.length; p++) {
      const f = frequency * ratios[p]!
      // A partial at or above half the sample rate would fold back as a false lower tone. A
      // music-box C6, about 1046.5 Hz, loses its 8.1 partial at 8477 Hz.
      if (f >= nyquist) break
      // Higher partials die away sooner, as on a struck or plucked string.
      const fade = sustained ? 1 : Math.exp(-t * p * 1.5)
      sample += gains[p]! * fade * Math.sin(2 * Math.PI * f * t)
    }
    mix[first + i]! += sample * envelope * gain
  }
}

/**
 * Scales the mix to a common peak and packs it as PCM. Because of that scaling, the gains passed
 * to addNote matter only in relation to one another.
 */
function wav(mix: Float32Array): Buffer {
  let peak = 0
  for (const value of mix) peak = Math.max(peak, Math.abs(value))
  // Brings the loudest sample to 0.89 of full scale. An all-silent mix gets 0, which avoids
  // dividing by zero.
  const scale = peak > 0 ? 0.89 / peak : 0
  const data = Buffer.alloc(mix.length * 2)
  for (let i = 0; i < mix.length; i++) {
    // A short fade at the end, so the loop point does not click.
    const tail = Math.min(1, (mix.length - i) / (SAMPLE_RATE * 0.5))
    // Two bytes per sample. The clamp guarantees the 16-bit range, since writeInt16LE throws on
    // values outside it.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, mix[i]! * scale * tail)) * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // This size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  // The format block is 16 bytes long; the two values after it mean plain PCM and one channel.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(SAMPLE_RATE, 24)
  // Bytes per second, 32000 here. This, the 2 bytes per frame, the 16 bits and the size of the
  // data buffer all describe the same sample layout and have to change together.
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
