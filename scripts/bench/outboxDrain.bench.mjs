// Outbox: time for the app's sender to drain 50 queued entry saves, 20 of them with a 1 MiB photo
// uploaded first, to a local reference server. Figures only. Run alone:
// `node scripts/bench/outboxDrain.bench.mjs` (builds dist/ when missing; with E2E_STATIC_DIR set it
// serves that build instead).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage, median } from '../lib/browser.mjs'
import { figure } from './lib/figures.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const ITEMS = 50
const PHOTOS = 20
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const TASK = '南京泵房月度巡检（一）'
const ROOM = '九龙花园二次供水泵房'

ensureBuilt()

const server = await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } })
const browser = await launch()

/** The task in execution with its point unlocked, so every entry save is taken; its entries by kind. */
function prepare() {
  // With fileMustExist a wrong path throws instead of creating an empty database; the timeout
  // waits up to 10 s for a lock held by the server.
  const db = new Database(join(server.dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(TASK)
    const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(ROOM)
    db.prepare('UPDATE tasks SET node_status = 3 WHERE id = ?').run(task)
    db.prepare('UPDATE task_points SET node_status = 2 WHERE task_id = ? AND room_id = ?').run(task, room)
    const entries = db
      .prepare('SELECT e.id, d.type_number AS type FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id WHERE e.task_id = ? AND e.room_id = ?')
      .all(task, room)
    return { task, room, text: entries.find((e) => e.type <= 2).id, photo: entries.find((e) => e.type === 3).id }
  } finally {
    db.close()
  }
}

try {
  const road = prepare()
  // Spread into a plain array of numbers, which passes through page.evaluate as JSON-like data.
  // The relative path means the bench must be started from the repository root.
  const jpeg = [...readFileSync('e2e/media/water-tank.jpg')]
  const { context, page } = await phonePage(browser)
  // An init script runs before the page's own scripts, so the server address is already stored
  // when the app starts.
  await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
  await page.goto(server.url)
  await page.waitForFunction(() => window.__vantor?.outbox)
  // Logged in as the phone would be: the session cookie and the stored user record.
  const user = await page.evaluate(
    (password) =>
      fetch('api_v1/UserApi/Login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ UserName: 'lina', Password: password, Culture: 'zh-CN' }),
      })
        .then((r) => r.json())
        .then((a) => (localStorage.setItem('user@currentUser', JSON.stringify(a.Result)), String(a.Result.UserId))),
    DEMO_PASSWORD,
  )

  const times = []
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(
      async ({ user, road, jpeg, items, photos }) => {
        const store = window.__vantor.platform.fieldStore.forUser(user)
        // Clears what the previous run left, so the sent count below covers this run's items
        // alone.
        for (const i of (await store.list()).value) await store.remove(i.id)
        const mib = new Uint8Array(1024 * 1024)
        // getRandomValues takes at most 65,536 bytes a call, so the 1 MiB is filled in 16 slices.
        // Random bytes hardly compress, which keeps the upload near its full size.
        for (let i = 0; i < mib.length; i += 65536) crypto.getRandomValues(mib.subarray(i, i + 65536))
        // Lays the real picture over the start, so the file begins as a JPEG while its length
        // stays exactly 1 MiB. A picture larger than that would throw here.
        mib.set(jpeg, 0)
        for (let n = 0; n < items; n++) {
          // Items 0 to 19 carry a photo and 20 to 49 a text reading, so the uploads come first in
          // the queue.
          const photo = n < photos
          const EntryId = photo ? road.photo : road.text
          await store.add({
            kind: 'entry',
            record: `task:${road.task}/point:${road.room}/entry:${EntryId}`,
            request: {
              op: 'UpdateInspectionTaskEntry',
              body: { ProjectId: road.room, ResultStatus: '0', ResultValue: photo ? '' : `读数 ${n}`, TaskId: road.task, EntryId },
              idempotencyKey: crypto.randomUUID(),
            },
            media: photo ? [{ field: 'ResultValue', name: `photo-${n}.jpg`, blob: new File([mib], `photo-${n}.jpg`, { type: 'image/jpeg' }) }] : [],
          })
        }
        // Only the drain is timed; filling the store is done by now, and the states are read after
        // the clock has stopped.
        const t0 = performance.now()
        await window.__vantor.outbox.sender.kick()
        const ms = performance.now() - t0
        const states = (await store.list()).value.map((i) => i.state)
        return { ms, sent: states.filter((s) => s === 'sent').length }
      },
      { user, road, jpeg, items: ITEMS, photos: PHOTOS },
    )
    // A drain that left items behind would look fast, so its time is not recorded and no further
    // run is tried. Earlier complete runs still give a figure; with none, no figure is printed.
    if (r.sent !== ITEMS) {
      console.log(`  run ${run + 1}: only ${r.sent} of ${ITEMS} items were sent`)
      break
    }
    times.push(r.ms)
  }
  if (times.length) {
    const m = median(times)
    console.log(`  drain ${ITEMS} queued items, ${PHOTOS} with a 1 MiB photo, to the local server (median of ${times.length}): ${m.toFixed(0)} ms`)
    figure(`outbox drain ${ITEMS} items / ${PHOTOS} photos of 1 MiB`, `${m.toFixed(0)} ms`)
  }
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
