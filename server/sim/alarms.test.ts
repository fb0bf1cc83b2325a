/*
 * Drives the alarm simulator's tick against a seeded in-memory database and checks which messages
 * it opens, ends and deletes. Every test shares one database and one running time, so the order
 * matters: the first test needs the seeded state untouched, and later ones build on what earlier
 * steps left behind. A test typically writes a live value by SQL, takes a step, then reads
 * alarm_events back. The last group needs no database and checks the excursion values alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { createRandom } from '../lib/random.ts'
import { currentConditions, syncAlarmEvents } from '../lib/alarmEvents.ts'
import { EVENT_KEEP_MS, excursionValue, tick } from './alarms.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

let at = TEST_NOW.getTime()
/**
 * Time moves on before the tick, because stepSince returns undefined for a time that is not later
 * than the last one and the tick would then do nothing. The seed comes from the simulated time,
 * not the wall clock, so the same steps get the same seeds in every run.
 */
const step = (ms = 5000) => tick(t.db, new Date((at += ms)), createRandom(at))

interface Ev {
  id: number
  kind: string
  source_kind: string
  name: string
  ended_at: number | null
}
/**
 * Returns a list rather than one row, so comparing it with a single entry also proves that no
 * duplicate is open.
 */
const openOf = (sourceKind: string, sourceId: number) =>
  t.db.prepare('SELECT * FROM alarm_events WHERE source_kind = ? AND source_id = ? AND ended_at IS NULL').all(sourceKind, sourceId) as Ev[]
const lastOf = (sourceKind: string, sourceId: number) =>
  t.db.prepare('SELECT * FROM alarm_events WHERE source_kind = ? AND source_id = ? ORDER BY id DESC LIMIT 1').get(sourceKind, sourceId) as Ev

describe('alarms and faults from the live state', () => {
  it('starts with open messages that match the live state: nothing to raise or end', () => {
    // A kind without open messages would form no group, so this also requires at least one open
    // alarm and one open fault.
    const open = t.db.prepare('SELECT kind, COUNT(*) AS n FROM alarm_events WHERE ended_at IS NULL GROUP BY kind ORDER BY kind').all()
    expect(open).toEqual([
      { kind: 'alarm', n: expect.any(Number) },
      { kind: 'fault', n: expect.any(Number) },
    ])
    expect(syncAlarmEvents(t.db, at)).toEqual({ raised: [], ended: [] })
    expect(t.db.prepare('SELECT COUNT(*) FROM alarm_events WHERE ended_at IS NOT NULL').pluck().get()).toBeGreaterThan(20)
  })

  it('a reading beyond its range raises an alarm, one per source, ended once it is back', () => {
    // Tags held by an excursion are left out because the tick writes the held value back over the
    // live one, which would undo the values set below. A new excursion on this tag is very
    // unlikely: at 5-second steps the chance is about 0.000014 each.
    const tag = t.db
      .prepare(
        `SELECT t.id, t.alarm_high AS hi, t.alarm_lower AS lo, t.value, t.name, p.name AS project FROM tags t JOIN projects p ON p.id = t.project_id
         WHERE t.role = 'press_out' AND p.status <> 0 AND t.id NOT IN (SELECT tag_id FROM sim_excursions) LIMIT 1`,
      )
      .get() as { id: number; hi: number; lo: number; value: number; name: string; project: string }
    const set = (v: number) => t.db.prepare('UPDATE tags SET value = ? WHERE id = ?').run(v, tag.id)
    set(tag.hi + 0.1)
    // The second step sees the same condition again and must not open a second message.
    step()
    step()
    expect(openOf('high', tag.id)).toEqual([expect.objectContaining({ kind: 'alarm', name: `${tag.project}${tag.name}过高` })])
    // Jumping from above the range to below it must end the high message and open the low one in
    // the same step.
    set(tag.lo - 0.01)
    step()
    expect([openOf('high', tag.id), openOf('low', tag.id).map((e) => e.name)]).toEqual([[], [`${tag.project}${tag.name}过低`]])
    // A value exactly on the limit counts as inside the range, so the message ends, stamped with
    // the time of that step.
    set(tag.hi)
    step()
    expect([openOf('low', tag.id), lastOf('low', tag.id).ended_at]).toEqual([[], at])
  })

  // Each statement takes the value first and the source id second. For a pump the id is the pump's
  // own, while the value goes to the tag that holds its state.
  it.each([
    ['link', 'a lost data link', 'UPDATE projects SET connect_state = ? WHERE id = ?', [0, 1]],
    ['pump', 'a pump in fault state', 'UPDATE tags SET value = ? WHERE id = (SELECT state_tag_id FROM pumps WHERE id = ?)', [2, 1]],
  ] as const)('%s: %s raises a fault, ended when normal again', (kind, _what, sql, [bad, good]) => {
    // Picks a source that is normal now, so the fault found later comes from the change made here.
    // A pump whose state is NULL is skipped too, as NULL <> 2 is not true in SQL.
    const id = (
      kind === 'link'
        ? t.db.prepare('SELECT id FROM projects WHERE status <> 0 AND connect_state = 1 ORDER BY id LIMIT 1')
        : t.db.prepare(
            `SELECT u.id FROM pumps u JOIN projects p ON p.id = u.project_id JOIN tags s ON s.id = u.state_tag_id
             WHERE p.status <> 0 AND s.value <> 2 ORDER BY u.id LIMIT 1`,
          )
    ).pluck().get() as number
    t.db.prepare(sql).run(bad, id)
    step()
    expect(openOf(kind, id).map((e) => e.kind)).toEqual(['fault'])
    t.db.prepare(sql).run(good, id)
    step()
    expect(openOf(kind, id)).toEqual([])
  })

  it('entries out of service raise nothing, though their links are down', () => {
    const out = t.db.prepare('SELECT id FROM projects WHERE status = 0').pluck().all() as number[]
    // Without such entries the filter below would be empty for the wrong reason.
    expect(out.length).toBeGreaterThan(0)
    const conditions = currentConditions(t.db, at)
    expect(conditions.filter((c) => out.includes(c.projectId))).toEqual([])
  })

  it('disturbances come and go over time', () => {
    // Messages raised from here on have higher ids, which separates them from the seeded and
    // earlier ones.
    const raisedBefore = t.db.prepare("SELECT MAX(id) FROM alarm_events").pluck().get() as number
    // Six hours in steps of one minute, the longest step the tick counts in full. Excursions last
    // 10 to 70 minutes, so those begun early also end within the run.
    for (let i = 0; i < 6 * 60; i++) step(60_000)
    const later = t.db
      .prepare("SELECT COUNT(*) AS raised, SUM(ended_at IS NOT NULL) AS ended FROM alarm_events WHERE id > ? AND kind = 'alarm'")
      .get(raisedBefore) as { raised: number; ended: number }
    expect(later.raised).toBeGreaterThan(20)
    expect(later.ended).toBeGreaterThan(10)
    // Passed disturbances are not kept; a held one is the live value the screens read.
    expect(t.db.prepare('SELECT COUNT(*) FROM sim_excursions WHERE until <= ?').pluck().get(at)).toBe(0)
    const held = t.db.prepare('SELECT e.value AS held, t.value AS live FROM sim_excursions e JOIN tags t ON t.id = e.tag_id').all() as { held: number; live: number }[]
    expect(held.length).toBeGreaterThan(0)
    for (const h of held) expect(h.live).toBe(h.held)
  })

  it('forgets ended messages after a month, with their follows', () => {
    const old = t.db.prepare('SELECT id FROM alarm_events WHERE ended_at IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
    const user = t.db.prepare("SELECT id FROM users WHERE user_name = 'admin'").pluck().get() as number
    t.db.prepare("INSERT INTO attentions (user_id, identify, item_id, created_at) VALUES (?, 'Alarm', ?, 0)").run(user, old)
    // The step below moves the cutoff on by 5 seconds, which puts this message 5001 ms beyond the
    // keeping time.
    t.db.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ?').run(at - EVENT_KEEP_MS - 1, old)
    step()
    expect(t.db.prepare('SELECT COUNT(*) FROM alarm_events WHERE id = ?').pluck().get(old)).toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) FROM attentions WHERE item_id = ?').pluck().get(old)).toBe(0)
  })

  it.each([
    { lo: 0, hi: 1, decimals: 2 },
    { lo: 0.05, hi: 0.8, decimals: 2 },
    { lo: 6.5, hi: 8.5, decimals: 1 },
    { lo: 9, hi: 418, decimals: 0 },
  ])('an excursion of range $lo..$hi lies outside it (and above a range that starts at zero)', (range) => {
    const rnd = createRandom(7)
    // Side and distance are drawn at random, hence many draws. For 6.5..8.5 the span is 2 and the
    // overshoot 0.1 to 0.5, giving 8.6 to 9.0 above or 6.0 to 6.4 below.
    for (let i = 0; i < 200; i++) {
      const v = excursionValue({ id: 1, ...range }, rnd)
      expect(v > range.hi || v < range.lo).toBe(true)
      if (range.lo <= 0) expect(v).toBeGreaterThan(range.hi)
    }
  })
})
