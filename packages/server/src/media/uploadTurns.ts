/**
 * Turns for reading uploads: each upload holds its file in memory until it is stored, so the
 * uploads read at once are bounded per account and in all. Counted per process: the memory
 * they bound is the process's own.
 */
export interface UploadTurns {
  /** A turn in all, taken before a form is read; undefined when every turn is taken. */
  take(): UploadTurn | undefined
  /** Turns taken now, in all. */
  readonly taken: number
  /** Turns an account holds now. */
  heldBy(userId: number): number
}

export interface UploadTurn {
  /** Takes the account's share of the turn, once its owner is known; false when the account has all of its own. */
  forAccount(userId: number): boolean
  /** Gives the turn back (both shares); later calls do nothing. */
  release(): void
}

export function uploadTurns(bounds: { perAccount: number; total: number }): UploadTurns {
  let total = 0
  const perAccount = new Map<number, number>()
  return {
    take() {
      if (total >= bounds.total) return undefined
      total += 1
      let account: number | undefined
      let released = false
      return {
        forAccount(userId) {
          if (released || account !== undefined) return account === userId
          const held = perAccount.get(userId) ?? 0
          if (held >= bounds.perAccount) return false
          perAccount.set(userId, held + 1)
          account = userId
          return true
        },
        release() {
          if (released) return
          released = true
          total -= 1
          if (account === undefined) return
          const held = (perAccount.get(account) ?? 1) - 1
          if (held <= 0) perAccount.delete(account)
          else perAccount.set(account, held)
        },
      }
    },
    get taken() {
      return total
    },
    heldBy: (userId) => perAccount.get(userId) ?? 0,
  }
}
