// What a unit does with the commands the server accepted: after its delay it applies each one
// by writing the commanded point (a new set pressure also moves the outlet pressure it steers),
// and a pump follows its start/stop switch unless it is in fault. A pump's switch reports the
// pump's state. A unit whose link is down when a command falls due never applies it, and a share
// of commands is never applied at all. Then the server reads the points back and decides.
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { commandSettings, type CommandSettings } from '../config.ts'
import { isRunning, linkUp, settleCommands, stateTagOf } from '../repos/remote.ts'
import { entryRanges, runAllSteps } from './slices.ts'

const MODULE = 'remote'

let fromEnv: CommandSettings | undefined

/** The whole step at once, in the caller's transaction. */
export function tick(db: Database, now: Date, rnd: Random, settings?: CommandSettings): void {
  runAllSteps(steps(db, now, rnd, settings))
}

/** Applies the commands that fell due, then lets each switch report its pump a slice of entries at a time, then decides. */
export function* steps(
  db: Database,
  now: Date,
  rnd: Random,
  settings: CommandSettings = (fromEnv ??= commandSettings()),
): Generator<void, void, void> {
  const at = now.getTime()
  const after =
    (db.prepare('SELECT last_command_id FROM sim_command_cursor WHERE module = ?').pluck().get(MODULE) as number | undefined) ?? 0
  // Read from the command log, not from change times: each accepted command falls due once,
  // whatever the timing of the steps.
  const commands = db
    .prepare(
      `SELECT c.id, c.at, c.project_id, c.tag, c.new_value, t.id AS tag_id, t.role, t.decimals FROM remote_commands c
       JOIN tags t ON t.project_id = c.project_id AND t.tag = c.tag
       WHERE c.id > ? AND c.accepted = 1 AND t.control_kind IN ('switch', 'value') ORDER BY c.id`,
    )
    .all(after) as { id: number; at: number; project_id: number; tag: string; new_value: string; tag_id: number; role: string; decimals: number }[]

  const setNominal = db.prepare("UPDATE tags SET nominal = ? WHERE project_id = ? AND role = 'press_out'")
  const stateOf = db.prepare('SELECT id, value FROM tags WHERE project_id = ? AND tag = ?')
  const write = db.prepare('UPDATE tags SET value = ?, updated_at = ? WHERE id = ?')
  let done = after
  for (const c of commands) {
    if (c.at + settings.simApplyDelayMs > at) break
    done = c.id
    if (!linkUp(db, c.project_id) || rnd.chance(settings.simMissPercent / 100)) continue
    const value = Number(c.new_value)
    if (!Number.isFinite(value)) continue
    if (c.role !== 'pump_run') {
      const f = 10 ** c.decimals
      write.run(Math.round(value * f) / f, at, c.tag_id)
      if (c.role === 'press_set') setNominal.run(value, c.project_id)
      continue
    }
    const stateTag = stateTagOf(c.tag)
    const state = stateTag === null ? undefined : (stateOf.get(c.project_id, stateTag) as { id: number; value: number | null } | undefined)
    if (!state) {
      write.run(value, at, c.tag_id)
      continue
    }
    // A pump in fault stays in fault; otherwise stop means stopped and start means running on the converter.
    let next = state.value
    if (state.value !== 2) {
      if (value === 0) next = 0
      else if (value === 1 && !isRunning(state.value)) next = 1
    }
    if (next !== state.value) write.run(next, at, state.id)
    write.run(isRunning(next) ? 1 : 0, at, c.tag_id)
  }
  if (done !== after) {
    db.prepare(
      `INSERT INTO sim_command_cursor (module, last_command_id) VALUES (?, ?)
       ON CONFLICT (module) DO UPDATE SET last_command_id = excluded.last_command_id`,
    ).run(MODULE, done)
  }

  // Pumps change state on their own too: each switch reports its pump, over a link that is up.
  const report = db.prepare(
    `UPDATE tags AS r SET value = s.running, updated_at = ?
     FROM (SELECT project_id, tag, CASE WHEN value IN (1, 3) THEN 1 ELSE 0 END AS running FROM tags
           WHERE project_id BETWEEN ? AND ? AND role = 'pump_state') AS s
     WHERE r.project_id BETWEEN ? AND ? AND r.role = 'pump_run' AND s.project_id = r.project_id AND s.tag = substr(r.tag, 1, length(r.tag) - 4) || '_State'
       AND r.tag LIKE '%\\_Run' ESCAPE '\\' AND r.value IS NOT s.running
       AND r.project_id IN (SELECT id FROM projects WHERE id BETWEEN ? AND ? AND connect_state = 1)`,
  )
  for (const { from, to } of entryRanges(db)) {
    yield
    report.run(at, from, to, from, to, from, to)
  }

  // Decided once every switch has reported.
  yield
  settleCommands(db, at, settings.confirmLimitMs)
}
