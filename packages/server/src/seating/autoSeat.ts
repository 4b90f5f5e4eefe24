/** A table as automatic seating sees it: its seats, in the couple's order. */
export interface SeatTable {
  id: number
  seats: number
}

/** A party to seat: a guest with the seats they take and their group ("" for none). */
export interface Party {
  guestId: number
  size: number
  tag: string
}

export interface SeatedParty extends Party {
  tableId: number
}

export interface AutoSeating {
  /** The parties placed, each at its table, in the order they were placed. */
  placed: SeatedParty[]
  /** The parties no table had room for; never split. */
  left: Party[]
}

/**
 * Places every waiting party at a table, keeping each party whole and leaving the seated ones
 * where they are (their seats count). The largest parties go first (ties in the order given),
 * each to the table that suits it best of those with room for all of it:
 *
 * 1. a table that already holds its group (tag);
 * 2. else, for a party with a group, a table holding no other group;
 * 3. then a table with room for the rest of its group too, the fullest of them ("fullest
 *    that still fits", which leaves the emptier tables for larger parties); when none has that
 *    room, the emptiest, so that as much of the group as can sits together;
 * 4. the couple's order of tables breaks the last ties.
 *
 * A party without a group is seated by step 3's "fullest that still fits" alone. The work is
 * linear in parties × tables, both bounded by the list's limits.
 */
export function autoSeat(
  tables: readonly SeatTable[],
  seated: readonly SeatedParty[],
  waiting: readonly Party[],
): AutoSeating {
  const free = new Map(tables.map((table) => [table.id, table.seats]))
  const groups = new Map(tables.map((table) => [table.id, new Map<string, number>()]))
  const sit = (party: Party, tableId: number) => {
    free.set(tableId, free.get(tableId)! - party.size)
    if (party.tag === '') return
    const held = groups.get(tableId)!
    held.set(party.tag, (held.get(party.tag) ?? 0) + 1)
  }
  for (const party of seated) if (free.has(party.tableId)) sit(party, party.tableId)

  const rest = new Map<string, number>()
  for (const party of waiting) rest.set(party.tag, (rest.get(party.tag) ?? 0) + party.size)

  const order = waiting.map((party, index) => ({ party, index }))
  order.sort((a, b) => b.party.size - a.party.size || a.index - b.index)

  const placed: SeatedParty[] = []
  const left: Party[] = []
  for (const { party } of order) {
    const remaining = rest.get(party.tag)!
    rest.set(party.tag, remaining - party.size)
    let best: { id: number; key: number[] } | undefined
    for (const [position, table] of tables.entries()) {
      const room = free.get(table.id)!
      if (room < party.size) continue
      const key = preference(party, groups.get(table.id)!, room, remaining, position)
      if (!best || before(key, best.key)) best = { id: table.id, key }
    }
    if (!best) {
      left.push(party)
      continue
    }
    sit(party, best.id)
    placed.push({ ...party, tableId: best.id })
  }
  return { placed, left }
}

/** How well a table with room for the party suits it: smaller first, compared step by step. */
function preference(
  party: Party,
  held: ReadonlyMap<string, number>,
  room: number,
  groupRest: number,
  position: number,
): number[] {
  const grouped = party.tag !== ''
  const withGroup = grouped && held.has(party.tag)
  const withOthers = grouped && [...held.keys()].some((tag) => tag !== party.tag)
  const holdsRest = !grouped || room >= groupRest
  return [withGroup ? 0 : 1, withOthers ? 1 : 0, holdsRest ? 0 : 1, holdsRest ? room : -room, position]
}

function before(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!
  return false
}
