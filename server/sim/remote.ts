// What a unit does with the commands it received since the last step: the outlet pressure
// settles towards a new set pressure, and a pump follows its start/stop switch.
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'

const MODULE = 'remote'

export function tick(db: Database, now: Date, _rnd: Random): void {
  const after =
    (db.prepare('SELECT last_command_id FROM sim_command_cursor WHERE module = ?').pluck().get(MODULE) as number | undefined) ?? 0
  // Read from the command log, not from change times: a command accepted in the same instant as a
  // step is still acted on, exactly once.
  const commands = db
    .prepare(
      `SELECT c.id, c.project_id, c.tag, c.new_value, t.role FROM remote_commands c
       JOIN tags t ON t.project_id = c.project_id AND t.tag = c.tag
       WHERE c.id > ? AND c.accepted = 1 AND t.role IN ('press_set', 'pump_run') ORDER BY c.id`,
    )
    .all(after) as { id: number; project_id: number; tag: string; new_value: string; role: string }[]
  const last = (db.prepare('SELECT MAX(id) FROM remote_commands').pluck().get() as number | null) ?? after
  db.prepare(
    `INSERT INTO sim_command_cursor (module, last_command_id) VALUES (?, ?)
     ON CONFLICT (module) DO UPDATE SET last_command_id = excluded.last_command_id`,
  ).run(MODULE, Math.max(after, last))

  const setNominal = db.prepare("UPDATE tags SET nominal = ? WHERE project_id = ? AND role = 'press_out'")
  const stateOf = db.prepare('SELECT id, value FROM tags WHERE project_id = ? AND tag = ?')
  const setState = db.prepare('UPDATE tags SET value = ?, updated_at = ? WHERE id = ?')
  const at = now.getTime()
  for (const c of commands) {
    const value = Number(c.new_value)
    if (!Number.isFinite(value)) continue
    if (c.role === 'press_set') {
      setNominal.run(value, c.project_id)
      continue
    }
    const state = stateOf.get(c.project_id, c.tag.replace(/_Run$/, '_State')) as { id: number; value: number | null } | undefined
    if (!state) continue
    // A pump in fault stays in fault; otherwise stop means stopped and start means running on the converter.
    if (state.value === 2) continue
    if (value === 0 && state.value !== 0) setState.run(0, at, state.id)
    else if (value === 1 && (state.value === 0 || state.value === null)) setState.run(1, at, state.id)
  }
}
