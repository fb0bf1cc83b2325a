// Answers kept in memory while the data they are made of stands still. Triggers move a counter per
// topic on every write (see the data_versions table), so a kept answer is checked with one small
// read, and a write from anywhere (the server, the simulator, a tool on the file) drops it.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../db/index.ts'

export type Topic = 'orgs' | 'estate' | 'links' | 'alarms' | 'scores'

const stampFrom = (at: ReadonlyMap<string, number>, topics: readonly Topic[]) =>
  topics.length === 1 ? String(at.get(topics[0]) ?? -1) : topics.map((t) => at.get(t) ?? -1).join('.')

/** The counters of the topics, as one stamp: equal stamps, same data. */
export function stampOf(db: Database, topics: readonly Topic[]): string {
  // One topic (a scope check without the counters read with a session): one row by its key.
  if (topics.length === 1) return String(db.prepare('SELECT version FROM data_versions WHERE topic = ?').pluck().get(topics[0]) ?? -1)
  const rows = db.prepare('SELECT topic, version FROM data_versions').raw().all() as [Topic, number][]
  return stampFrom(new Map(rows), topics)
}

/**
 * Columns that read every counter, and this connection's count of written rows, inside another
 * statement: the session check reads them with the session, so the kept answers of that request
 * need no statement of their own (each read of the file costs its locks).
 */
export const VERSION_COLUMNS = `(SELECT group_concat(topic || ':' || version) FROM data_versions) AS versions, total_changes() AS changes`

interface Seen {
  versions: string
  changes: number
  parsed?: Map<string, number>
}

// By the object they were read with (a request's session user), gone with it.
const seenWith = new WeakMap<object, Seen>()
const changeCounters = new WeakMap<Database, BetterSqlite3.Statement>()

/** Remembers the counters that were read together with `owner`. */
export function keepVersions(owner: object, versions: string | null, changes: number): void {
  if (versions) seenWith.set(owner, { versions, changes })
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
  seen.parsed ??= new Map(seen.versions.split(',').map((kv) => [kv.slice(0, kv.indexOf(':')), Number(kv.slice(kv.indexOf(':') + 1))]))
  return stampFrom(seen.parsed, topics)
}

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
    const stamp = seenStamp(this.db, seenWith, this.topics) ?? stampOf(this.db, this.topics)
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
