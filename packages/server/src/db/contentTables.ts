/** Tables of the content: templates, invitations and their pages, music, favourites, replies. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
