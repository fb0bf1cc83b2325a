// What a unit does with the commands it received since the last step: the outlet pressure
// settles towards a new set pressure, and a pump follows its start/stop switch.
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'

const MODULE = 'remote'

export function tick(db: Database, now: Date, _rnd: Random): void {
  const at = now.getTime()
  const last = (db.prepare('SELECT last_tick_at FROM sim_clock WHERE module = ?').get(MODULE) as { last_tick_at: number } | undefined)
    ?.last_tick_at
  db.prepare(
    `INSERT INTO sim_clock (module, last_tick_at) VALUES (?, ?)
     ON CONFLICT (module) DO UPDATE SET last_tick_at = excluded.last_tick_at`,
  ).run(MODULE, at)
  // The first step only sets the clock: the seed's values are no commands.
  if (last === undefined || at <= last) return

  const changed = db
    .prepare(
      `SELECT t.project_id, t.tag, t.role, t.value FROM tags t JOIN projects p ON p.id = t.project_id
       WHERE p.connect_state = 1 AND t.control_kind <> 'none' AND t.updated_at > ? AND t.updated_at <= ?
         AND t.role IN ('press_set', 'pump_run') ORDER BY t.id`,
    )
    .all(last, at) as { project_id: number; tag: string; role: string; value: number | null }[]

  const setNominal = db.prepare("UPDATE tags SET nominal = ? WHERE project_id = ? AND role = 'press_out'")
  const stateOf = db.prepare('SELECT id, value FROM tags WHERE project_id = ? AND tag = ?')
  const setState = db.prepare('UPDATE tags SET value = ?, updated_at = ? WHERE id = ?')
  for (const c of changed) {
    if (c.value === null) continue
    if (c.role === 'press_set') {
      setNominal.run(c.value, c.project_id)
      continue
    }
    const state = stateOf.get(c.project_id, c.tag.replace(/_Run$/, '_State')) as { id: number; value: number | null } | undefined
    if (!state) continue
    // A pump in fault stays in fault; otherwise stop means stopped and start means running on the converter.
    if (state.value === 2) continue
    if (c.value === 0 && state.value !== 0) setState.run(0, at, state.id)
    else if (c.value === 1 && (state.value === 0 || state.value === null)) setState.run(1, at, state.id)
  }
}
