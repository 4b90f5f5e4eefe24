/** A row of a content query: column name to value. */
export type ContentRow = Record<string, string | number | null>

/** The get-content request the document chooser is started with. */
export interface GetContentIntent {
  action: 'android.intent.action.GET_CONTENT'
  category: 'android.intent.category.OPENABLE'
  /** A MIME filter such as "audio/*". */
  type: string
}

/** What the system hands back to the main activity for a request started for a result. */
export interface ActivityResult {
  requestCode: number
  /** -1 (RESULT_OK) for a choice, 0 (RESULT_CANCELED) when the user backed out. */
  resultCode: number
  /** The chosen document's content address; absent for a cancelled choice. */
  uri?: string
}

/** One entry of a shared-storage folder. */
export interface FolderEntry {
  name: string
  hidden: boolean
  directory: boolean
}

/** The result of a content query: the rows, or why there are none. */
export type ContentQuery = { ok: true; rows: ContentRow[] } | { ok: false; reason: 'denied' | 'failed' }

/** The media store's tables on shared storage (the EXTERNAL_CONTENT_URI of each kind). */
export const MEDIA_STORE = {
  images: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
} as const

/**
 * What only an Android phone has: the system document chooser, the content resolver (and with
 * it the media store), the documents contract and the shared storage's folders. Elsewhere the
 * facility is present but empty: the chooser never answers and queries find nothing.
 */
export interface AndroidFacility {
  /** The system's API level; 0 where there is no Android. */
  readonly sdkInt: number
  /** Sets the main activity's result handler, replacing any earlier one. */
  setActivityResultHandler(handler: (result: ActivityResult) => void): void
  /** Starts the system chooser for a result with the given request code. */
  startActivityForResult(intent: GetContentIntent, requestCode: number): void
  /** Whether a content address names a document of a documents provider. */
  isDocumentUri(uri: string): boolean
  /** The document id of a document address ("audio:31", "primary:Music/a.mp3"). */
  getDocumentId(uri: string): string
  /**
   * Asks the content resolver for columns of a content address, with an optional selection
   * ("_id=?") and its arguments.
   */
  query(uri: string, projection: string[], selection?: string, selectionArgs?: string[]): Promise<ContentQuery>
  /** The shared storage's root directory ("/storage/emulated/0"). */
  externalStorageDirectory(): string
  /** An environment variable of the system, such as SECONDARY_STORAGE. */
  getenv(name: string): string | undefined
  /** The entries of a folder; null when it does not exist or cannot be read. */
  listFolder(path: string): Promise<FolderEntry[] | null>
  /** Whether a path exists, and whether it is a folder; null when it does not exist. */
  stat(path: string): Promise<{ directory: boolean } | null>
}
