// A simulator step at a large estate takes longer than a request may wait, so modules hand it over
// in slices: a module's `steps` yields between slices, each slice runs in its own transaction and
// the server answers requests in between. Each slice covers whole entries (all tags of an entry
// move together), so a reader never sees an entry half stepped.
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'

/** The slices of one step: each stretch between two yields is one transaction. */
export type SimSteps = (db: Database, now: Date, rnd: Random) => Generator<void, void, void>

/** Entries per slice: keeps the heaviest slice (the live step) well under 20 ms at SEED_SCALE=100. */
export const ENTRIES_PER_SLICE = 100

export interface IdRange {
  from: number
  to: number
}

/**
 * Entry id ranges covering every id (the first from -∞, the last to +∞), `size` entries each,
 * found one at a time so each bound is read inside the slice that uses it.
 */
export function* entryRanges(db: Database, size = ENTRIES_PER_SLICE): Generator<IdRange, void, void> {
  const bound = db.prepare('SELECT MAX(id) AS last, COUNT(*) AS n FROM (SELECT id FROM projects WHERE id > ? ORDER BY id LIMIT ?)')
  let from = Number.MIN_SAFE_INTEGER
  for (;;) {
    const { last, n } = bound.get(from, size) as { last: number | null; n: number }
    const to = n < size || last === null ? Number.MAX_SAFE_INTEGER : last
    yield { from: from === Number.MIN_SAFE_INTEGER ? from : from + 1, to }
    if (to === Number.MAX_SAFE_INTEGER) return
    from = to
  }
}

/** Runs every slice of a step at once, in the caller's transaction (tests, the seed). */
export function runAllSteps(steps: Generator<void, void, void>): void {
  for (let r = steps.next(); !r.done; r = steps.next());
}
