// The kept open lists are checked for changes by the change marks of the request's session check:
// a read mark or an ended alarm written by another connection to the file shows at the next page 1.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { buildApp } from '../app.ts'
import { api, login, makeClock, TEST_NOW } from '../test/helpers.ts'

/**
 * A fresh temporary directory keeps the database a real file, which two connections can open
 * together.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-lists-'))
let mine: Database
let other: Database
let app: FastifyInstance

beforeAll(async () => {
  const config = loadConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'dist'), LOGIN_RATE_PER_MINUTE: '100000' })
  const clock = makeClock(TEST_NOW)
  mine = openDb(path.join(dir, 'v.db'))
  migrate(mine)
  await seedIfEmpty(mine, config, { now: clock.now() })
  // Opened after migration and seeding, so this connection finds the tables and rows already in
  // place. The app never uses it, so its writes reach the app only through the file.
  other = openDb(path.join(dir, 'v.db'))
  app = buildApp({ db: mine, config, now: clock.now })
  await app.ready()
}, 60_000)
afterAll(async () => {
  await app.close()
  other.close()
  mine.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('shows what another connection wrote at the next first page', async () => {
  const cookie = await login(app, 'admin')
  const first = async () => (await api(app, cookie, 'POST', '/api_v1/Notice/AlarmNotEndT', { PageIndex: 1, PageSize: 50 })).body.Result.map((r: { Id: number }) => r.Id) as number[]
  const before = await first()
  // With no write in between, a repeated page 1 must give the same ids in the same order.
  expect(await first()).toEqual(before)
  // Read marks are kept per user, so the row needs the id of the account that logged in.
  const admin = other.prepare("SELECT id FROM users WHERE user_name = 'admin'").pluck().get() as number
  other.prepare('INSERT INTO message_reads (user_id, event_id, read_at) VALUES (?, ?, ?)').run(admin, before[0], TEST_NOW.getTime())
  // If before is [9, 8, 7], marking 9 read leaves [8, 7]. Exact equality needs all open alarms to
  // fit in the page of 50, or another would move up.
  expect(await first()).toEqual(before.slice(1))
  other.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ?').run(TEST_NOW.getTime(), before[1])
  expect(await first()).toEqual(before.slice(2))
})
