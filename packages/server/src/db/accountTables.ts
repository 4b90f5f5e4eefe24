/** Tables of sign-in and the account: codes, login tokens, outside identities, push clients. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
