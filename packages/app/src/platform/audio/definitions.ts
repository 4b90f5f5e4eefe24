export interface AudioPlayer {
  src: string
  loop: boolean
  autoplay: boolean
  /** What the system's media controls show while it plays. */
  title?: string
  singer?: string
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(listener: () => void): void
  onPause(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

export interface BackgroundAudio {
  src: string
  title: string
  singer: string
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
}

export interface AudioFacility {
  /** An in-app player for an address (or a local file path). */
  createPlayer(): AudioPlayer
  /** The system's background audio player, one for the app. */
  backgroundAudio(): BackgroundAudio
}
