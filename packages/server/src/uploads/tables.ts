/** The uploads' table, as Kysely sees it (db/schema.ts joins it in). */
export interface UploadTables {
  media_files: MediaFilesTable
  upload_days: UploadDaysTable
}

/** The bytes an account uploaded in a day (China time), for its daily quota. */
export interface UploadDaysTable {
  user_id: number
  /** Days since the epoch, in China time. */
  day: number
  bytes: number
}

export interface MediaFilesTable {
  /** The generated file name under the media folder, extension included. */
  name: string
  user_id: number | null
  /** "picture" or "audio" */
  kind: string
  /** The type read from the file's first bytes. */
  mime: string
  size: number
  created_at: number
}
