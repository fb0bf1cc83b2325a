// Answers kept in memory while the data they are made of stands still. Triggers move a counter per
// topic on every write (see the data_versions table), so a kept answer is checked with one small
// read, and a write from anywhere (the server, the simulator, a tool on the file) drops it.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../db/index.ts'

export type Topic = 'orgs' | 'estate' | 'links' | 'alarms' | 'scores'

const stampFrom = (at: ReadonlyMap<string, number>, topics: readonly Topic[]) =>
  topics.length === 1 ? String(at.get(topics[0]) ?? -1) : topics.map((t) => at.get(t) ?? -1).join('.')

/**
 * The counters of the topics, as one stamp: equal stamps, same data. `seenWith`: the object the
 * request's counters were read with (its session user), if any.
 */
export function stampOf(db: Database, topics: readonly Topic[], seenWith?: object): string {
  const seen = seenStamp(db, seenWith, topics)
  if (seen !== undefined) return seen
  // One topic (a scope check without the counters read with a session): one row by its key.
  if (topics.length === 1) return String(db.prepare('SELECT version FROM data_versions WHERE topic = ?').pluck().get(topics[0]) ?? -1)
  const rows = db.prepare('SELECT topic, version FROM data_versions').raw().all() as [Topic, number][]
  return stampFrom(new Map(rows), topics)
}

/** This connection's count of written rows and the file's mark of commits by other connections. */
export interface ChangeMarks {
  changes: number
  dataVersion: number
}

interface MarkReads {
  changes: BetterSqlite3.Statement
  dataVersion: BetterSqlite3.Statement
}
const markReads = new WeakMap<Database, MarkReads>()

/**
 * The change marks as they stand. Neither reads a table, yet equal marks at two moments mean
 * nothing at all was written to the file in between, so what was read at the first still stands.
 * Read them before what they vouch for: a write after the marks moves them, so at worst something
 * is read again that had not changed. (Two plain statements: the pragma as a table function is
 * compiled anew on every call.)
 */
export function changeMarks(db: Database): ChangeMarks {
  let reads = markReads.get(db)
  // Held here in pluck mode: no other caller resets them.
  if (!reads) {
    reads = { changes: db.prepare('SELECT total_changes()').pluck(), dataVersion: db.prepare('PRAGMA data_version').pluck() }
    markReads.set(db, reads)
  }
  return { changes: reads.changes.get() as number, dataVersion: reads.dataVersion.get() as number }
}

/** The counters as they stood at the marks read before them (kept, so never change it). */
interface Known extends ChangeMarks {
  versions: ReadonlyMap<string, number>
}

const known = new WeakMap<Database, Known>()
// By the object they were read with (a request's session user), gone with it.
const seenWith = new WeakMap<object, Known>()
const changeCounters = new WeakMap<Database, BetterSqlite3.Statement>()

function readKnown(db: Database): Known {
  const marks = changeMarks(db)
  const rows = db.prepare('SELECT topic, version FROM data_versions').raw().all() as [string, number][]
  return { ...marks, versions: new Map(rows) }
}

/**
 * Remembers the counters as they stood when `owner` was read, after the marks `at`: those known
 * in memory while the marks have not moved, else read afresh.
 */
export function keepVersions(db: Database, owner: object, at: ChangeMarks): void {
  // Inside a transaction the counters may still be rolled back: nothing is remembered.
  if (db.inTransaction) return
  let now = known.get(db)
  if (!now || now.changes !== at.changes || now.dataVersion !== at.dataVersion) known.set(db, (now = readKnown(db)))
  seenWith.set(owner, now)
}

/**
 * The stamp from the counters read with `owner`, while this connection has written nothing since
 * (its own writes would not show in them); undefined otherwise.
 */
function seenStamp(db: Database, owner: object | undefined, topics: readonly Topic[]): string | undefined {
  const seen = owner && seenWith.get(owner)
  if (!seen) return undefined
  let changes = changeCounters.get(db)
  // Its own text, held here: no other caller resets its mode. It reads no table, so takes no lock.
  if (!changes) changeCounters.set(db, (changes = db.prepare('SELECT total_changes() AS written').pluck()))
  if (changes.get() !== seen.changes) {
    seenWith.delete(owner)
    return undefined
  }
  return stampFrom(seen.versions, topics)
}

/**
 * The change marks the counters read with `owner` stand at, while this connection has written
 * nothing since; undefined otherwise. Equal to marks kept with an answer, nothing was written
 * between: the answer needs no read at all to be checked.
 */
export function seenMarks(db: Database, owner: object): ChangeMarks | undefined {
  const seen = seenWith.get(owner)
  if (!seen || seenStamp(db, owner, []) === undefined) return undefined
  return { changes: seen.changes, dataVersion: seen.dataVersion }
}

export const sameMarks = (a: ChangeMarks | undefined, b: ChangeMarks | undefined): boolean =>
  !!a && !!b && a.changes === b.changes && a.dataVersion === b.dataVersion

/** A bounded store of answers by key, each valid while the stamp of its topics stays. */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { stamp: string; value: V }>()

  constructor(
    private readonly db: Database,
    private readonly topics: readonly Topic[],
    private readonly max = 64,
  ) {}

  /** `seenWith`: the object the request's counters were read with (its session user), if any. */
  get(key: string, compute: () => V, seenWith?: object): V {
    const stamp = stampOf(this.db, this.topics, seenWith)
    const hit = this.entries.get(key)
    if (hit && hit.stamp === stamp) {
      // Most recently used last: the first entry is the one to drop.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.value
    }
    const value = compute()
    // Inside a transaction the data may still be rolled back: answer, but keep nothing.
    if (this.db.inTransaction) return value
    this.entries.delete(key)
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { stamp, value })
    return value
  }

  clear(): void {
    this.entries.clear()
  }
}

/** One cache per database and name, so test apps on their own databases never share answers. */
const perDb = new WeakMap<Database, Map<string, VersionedCache<unknown>>>()

export function cacheFor<V>(db: Database, name: string, topics: readonly Topic[], max?: number): VersionedCache<V> {
  let byName = perDb.get(db)
  if (!byName) perDb.set(db, (byName = new Map()))
  let cache = byName.get(name)
  if (!cache) byName.set(name, (cache = new VersionedCache<unknown>(db, topics, max)))
  return cache as VersionedCache<V>
}
