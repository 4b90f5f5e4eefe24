import type { Id, MusicTrack } from '@tangyin/protocol'
import { ref, type Ref } from 'vue'
import type { AudioPlayer } from '../../platform/definitions.ts'
import type { LocalAudioFile } from '../../runtime/events.ts'
import type { Services } from '../../services.ts'

export type MusicChoice =
  { kind: 'unset' } | { kind: 'none' } | { kind: 'own' } | { kind: 'track'; tab: number; position: number }

/** A track uploaded earlier (with `id` and `url`), or a local file not uploaded yet (`id` empty). */
export interface OwnEntry {
  name: string
  path: string
  id: Id
  url: string
}

/**
 * What the music screen has chosen (a listed track, no music, or the user's own) and the
 * playing of it: listed and uploaded tracks in the in-app player, a local file in the native one.
 */
export function useMusicChoice({ platform }: Pick<Services, 'platform'>, music: Ref<MusicTrack[][]>) {
  const choice = ref<MusicChoice>({ kind: 'unset' })
  const own = ref<OwnEntry | null>(null)
  /** The track last chosen from the lists or from the user's uploads. */
  const musicName = ref('')
  const musicId = ref<Id>('')
  let player: AudioPlayer | null = null
  let nativePlayer: AudioPlayer | null = null

  function createPlayer(): AudioPlayer {
    const created = platform.audio.createPlayer()
    created.loop = true
    created.autoplay = true
    return created
  }

  /** The in-app player is made as the screen loads, so that the first choice plays at once. */
  function preparePlayer(): void {
    player = createPlayer()
  }

  function playAddress(url: string, title: string) {
    player ??= createPlayer()
    player.title = title
    player.singer = '暂无'
    player.src = url
  }

  function playLocal(path: string) {
    closeNative()
    nativePlayer = platform.audio.createPlayer()
    nativePlayer.loop = true
    nativePlayer.src = path
    nativePlayer.play()
  }

  function closeNative(): void {
    nativePlayer?.destroy()
    nativePlayer = null
  }

  /** The in-app player goes (the choice is being saved); the native one plays on until it is closed. */
  function dropPlayer(): void {
    player?.destroy()
    player = null
  }

  function releasePlayers(): void {
    dropPlayer()
    closeNative()
  }

  function chooseTrack(tab: number, position: number): void {
    const track = music.value[tab]?.[position]
    if (!track) return
    closeNative()
    playAddress(track.url, track.name)
    choice.value = { kind: 'track', tab, position }
    musicName.value = track.name
    musicId.value = track.id
  }

  function chooseNone(): void {
    player?.stop()
    closeNative()
    choice.value = { kind: 'none' }
  }

  function chooseOwn(): void {
    const entry = own.value
    if (!entry) return
    choice.value = { kind: 'own' }
    if (entry.id !== '') {
      playAddress(entry.url, entry.name)
      musicName.value = entry.name
      musicId.value = entry.id
    } else {
      player?.stop()
      playLocal(entry.path)
    }
  }

  /** A file of the phone's, picked or chosen from the local list: the own entry, playing. */
  function takeLocal({ name, path }: Pick<LocalAudioFile, 'name' | 'path'>): void {
    own.value = { name, path, id: '', url: '' }
    chooseOwn()
  }

  /** An upload of the user's that the invitation already plays: the own entry, chosen. */
  function takeUploaded(track: MusicTrack): void {
    own.value = { name: track.name, path: '', id: track.id, url: track.url }
    chooseOwn()
  }

  return {
    choice,
    own,
    musicName,
    musicId,
    preparePlayer,
    dropPlayer,
    closeNative,
    releasePlayers,
    chooseTrack,
    chooseNone,
    chooseOwn,
    takeLocal,
    takeUploaded,
  }
}
