import type { AndroidFacility } from './definitions.ts'

/** A browser has no Android: the chooser never answers, queries and folders find nothing. */
export function createWebAndroid(): AndroidFacility {
  return {
    sdkInt: 0,
    setActivityResultHandler() {},
    startActivityForResult() {},
    isDocumentUri: () => false,
    getDocumentId: () => '',
    query: async () => ({ ok: true, rows: [] }),
    externalStorageDirectory: () => '',
    getenv: () => undefined,
    listFolder: async () => null,
    stat: async () => null,
  }
}
