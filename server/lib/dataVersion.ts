// Answers kept in memory while the data they are made of stands still. Triggers move a counter per
// topic on every write (see the data_versions table), so a kept answer is checked with one small
// read, and a write from anywhere (the server, the simulator, a tool on the file) drops it.
import type { Database } from '../db/index.ts'

export type Topic = 'orgs' | 'estate' | 'links' | 'alarms' | 'scores'

/** The counters of the topics, as one stamp: equal stamps, same data. */
export function stampOf(db: Database, topics: readonly Topic[]): string {
  // One topic (the scope checks of every request): one row by its key.
  if (topics.length === 1) return String(db.prepare('SELECT version FROM data_versions WHERE topic = ?').pluck().get(topics[0]) ?? -1)
  const rows = db.prepare('SELECT topic, version FROM data_versions').raw().all() as [Topic, number][]
  const at = new Map(rows)
  return topics.map((t) => at.get(t) ?? -1).join('.')
}

/** A bounded store of answers by key, each valid while the stamp of its topics stays. */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { stamp: string; value: V }>()

  constructor(
    private readonly db: Database,
    private readonly topics: readonly Topic[],
    private readonly max = 64,
  ) {}

  get(key: string, compute: () => V): V {
    const stamp = stampOf(this.db, this.topics)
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
