export interface SmsFacility {
  /** Opens the SMS composer with a body and optional recipients. */
  compose(options: { body: string; to?: string[] }): Promise<{ ok: boolean }>
}
