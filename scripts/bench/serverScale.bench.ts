// Server time of the organisation tree and the dashboard answers on estates of 1x, 10x and 100x
// the demo seed, measured in-process (no network), with the answer sizes. Figures only.
import { appendFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { makeTestApp, login, type TestApp } from '../../server/test/helpers.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number)
const DASHBOARD = ['AllBasisInfo', 'DeviceRuningStatus', 'MarkRecordItem', 'MapDeviceCount']

/**
 * Sorts a copy, so the caller's list keeps its round order. An even count averages the middle two:
 * 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const spread = (xs: number[]) => `${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`
/** A figure of the summary table of scripts/bench.mjs. */
const figure = (name: string, value: string) => {
  // One JSON object per line, appended so that several benches can add to the same file; without
  // the variable nothing is written.
  if (process.env.BENCH_FIGURES) appendFileSync(process.env.BENCH_FIGURES, `${JSON.stringify({ name, value })}\n`)
}
/**
 * Divides by 1024, so 1536 bytes print as 1.5 kB; from 1,048,576 bytes on it changes to MB.
 */
const kb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} kB`)

/**
 * Times one injected request up to its complete, possibly compressed, payload. Anything but a 200
 * throws, so an error answer cannot pass for a fast one.
 */
async function timed(t: TestApp, cookie: string, method: 'GET' | 'POST', url: string, encoding = 'br, gzip') {
  const t0 = performance.now()
  const res = await t.app.inject({ method, url, headers: { cookie, 'accept-encoding': encoding, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
  const ms = performance.now() - t0
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
  return { ms, res }
}

/**
 * Undoes the content encoding on the raw bytes to get the size before compression; an answer
 * without an encoding is returned as it is.
 */
function plain(res: Awaited<ReturnType<typeof timed>>['res']): Buffer {
  const enc = res.headers['content-encoding']
  return enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
}

/** A write the dashboard counts (a unit's link state), so the next answers cannot come from before it. */
function touch(t: TestApp, k: number) {
  t.db.prepare('UPDATE projects SET connect_state = ? WHERE id = (SELECT MIN(id) FROM projects WHERE proj_status <> 0)').run(k % 2)
}

for (const scale of SCALES) {
  const s0 = performance.now()
  // Building the app includes seeding its database, which is what seedMs measures.
  const t = await makeTestApp({ config: { seedScale: scale } })
  const seedMs = performance.now() - s0
  const nodes = t.db.prepare('SELECT (SELECT COUNT(*) FROM orgs) + (SELECT COUNT(*) FROM pump_rooms) + (SELECT COUNT(*) FROM projects)').pluck().get() as number
  const rooms = t.db.prepare('SELECT COUNT(*) FROM pump_rooms').pluck().get() as number
  console.log(`  ${scale}x: ${rooms.toLocaleString('en')} rooms, ${nodes.toLocaleString('en')} tree nodes (seeded in ${(seedMs / 1000).toFixed(1)} s)`)
  const cookie = await login(t.app, 'admin')

  // The first pass leaves the data alone and so must come before the pass that writes. That write
  // sets sort_order to its own value: the tree's content stays the same, and the two passes differ
  // only by the write.
  for (const [label, change] of [['unchanged data', false], ['after a change', true]] as const) {
    const tree: number[] = []
    let last: Awaited<ReturnType<typeof timed>> | undefined
    for (let i = 0; i < RUNS; i++) {
      // A write the tree is made of (a room's place in the list).
      if (change) t.db.prepare('UPDATE pump_rooms SET sort_order = sort_order WHERE id = 1001').run()
      // The last answer is kept for the size line below, so the sizes are those of the final
      // round, after any background compression.
      tree.push((last = await timed(t, cookie, 'GET', '/api_v1/OrgApi/GetOrgTreeList')).ms)
      // The tighter compression of a kept answer is made in the background once it is asked again.
      if (i === 1 && !change) await new Promise((r) => setTimeout(r, 500))
    }
    // Unpacked outside the timed part, so decompression does not add to the server time.
    const raw = plain(last!.res).length
    const sent = `${kb(raw)} raw, ${kb(last!.res.rawPayload.length)} sent (${last!.res.headers['content-encoding'] ?? 'identity'})`
    console.log(`    org tree answer (${label}): ${spread(tree)}; ${sent}`)
    // Only the 100x estate goes to the summary; the smaller ones are just printed.
    if (scale === 100) figure(`org tree answer at 100x (${label})`, `${sent}; ${spread(tree)}`)
  }

  // Unchanged: asked again with nothing changed. After a change: a counted write before every round.
  for (const [label, change] of [['unchanged data', false], ['after a change', true]] as const) {
    // One list per route, in the order of DASHBOARD; sums holds the total of the four for each
    // round.
    const each = DASHBOARD.map(() => [] as number[])
    const sums: number[] = []
    for (let i = 0; i < RUNS; i++) {
      if (change) touch(t, i)
      let sum = 0
      // The four are asked one after another, so the sum is server time without overlap, not the
      // wait of a client that asks in parallel.
      for (const [k, op] of DASHBOARD.entries()) {
        const { ms } = await timed(t, cookie, 'POST', `/api_v1/PumpOverViewApi/${op}`)
        each[k].push(ms)
        sum += ms
      }
      sums.push(sum)
    }
    console.log(`    dashboard, four answers (${label}): ${spread(sums)}; ${DASHBOARD.map((op, k) => `${op} ${median(each[k]).toFixed(1)}`).join(', ')} ms`)
    if (scale === 100) figure(`dashboard answers at 100x, server time of the four (${label})`, spread(sums))
  }

  // The seeded open alarms: page 1 and the last page.
  const alarmPage = async (pageIndex: number) => {
    const t0 = performance.now()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api_v1/Notice/AlarmNotEndT',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ PageIndex: pageIndex, PageSize: 10, totalCount: 0, totalPage: 0 }),
    })
    return { ms: performance.now() - t0, pages: res.json().TotalPageCount as number, total: res.json().TotalCount as number }
  }
  // An untimed first ask that supplies the page count needed to address the last page.
  const { pages, total } = await alarmPage(1)
  const [first, last] = [[] as number[], [] as number[]]
  for (let i = 0; i < RUNS; i++) {
    first.push((await alarmPage(1)).ms)
    // With no open alarms the page count may be 0, and the page asked for is then still 1.
    last.push((await alarmPage(Math.max(1, pages))).ms)
  }
  console.log(`    alarm list, ${total.toLocaleString('en')} seeded open alarms: page 1 ${spread(first)}, page ${pages} ${spread(last)}`)
  await t.close()
}


// The open-alarm list at 50,000 open alarms: page 1 asked again (unchanged, and after an alarm
// raised and one ended before each ask) and a deep page, server time in-process.
{
  const OPEN = Number(process.env.BENCH_OPEN_ALARMS ?? 50_000)
  const t = await makeTestApp()
  const rooms = t.db.prepare('SELECT id FROM pump_rooms ORDER BY id').pluck().all() as number[]
  const insert = t.db.prepare(
    "INSERT INTO alarm_events (kind, room_id, source_kind, source_id, name, value, limit_value, began_at) VALUES ('alarm', ?, 'high', ?, '1#机组出水压力过高', 0.62, 0.6, ?)",
  )
  // An alarm counts as open while ended_at is null; the same condition picks the alarm to end in
  // the rounds below.
  const open = () => t.db.prepare("SELECT COUNT(*) FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL").pluck().get() as number
  // Starts one day back and steps one second per alarm: 50,000 alarms span under 14 hours, so by
  // default they all begin in the past.
  const at = Date.now() - 86_400_000
  // Raised by one with every insert, here and in the rounds, so no two inserted alarms share a
  // source id.
  let source = 10_000_000
  t.db.transaction(() => {
    // Starts from the number already open, so it tops the list up to OPEN and inserts nothing when
    // the seed has that many. The single transaction spares a commit per row.
    for (let i = open(); i < OPEN; i++) insert.run(rooms[i % rooms.length], source++, at + i * 1_000)
  })()
  const cookie = await login(t.app, 'admin')
  const ask = async (pageIndex: number) => {
    const t0 = performance.now()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api_v1/Notice/AlarmNotEndT',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ PageIndex: pageIndex, PageSize: 10, totalCount: 0, totalPage: 0 }),
    })
    const ms = performance.now() - t0
    if (res.statusCode !== 200 || !res.json().Success) throw new Error(`AlarmNotEndT page ${pageIndex}: ${res.statusCode}`)
    return { ms, total: res.json().TotalCount as number }
  }
  // The very first read is reported by itself, so its cost does not enter the unchanged rounds.
  const firstRead = await ask(1)
  // Ten pages before the end: 50,000 alarms at 10 a page give page 4,990. Short lists fall back to
  // page 2, so it never coincides with page 1.
  const deepIndex = Math.max(2, Math.floor(firstRead.total / 10) - 10)
  const rounds = { 'page 1, unchanged': [] as number[], 'page 1, after a raise and an end': [] as number[], [`page ${deepIndex}`]: [] as number[] }
  // The order matters: by the time the unchanged page is asked, page 1 has already been read since
  // the last write. Then one alarm is raised and the open one with the lowest id is ended, which
  // keeps the number open steady across rounds.
  for (let i = 0; i < RUNS; i++) {
    rounds['page 1, unchanged'].push((await ask(1)).ms)
    insert.run(rooms[i % rooms.length], source++, Date.now())
    t.db.prepare("UPDATE alarm_events SET ended_at = ? WHERE id = (SELECT MIN(id) FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL)").run(Date.now())
    rounds['page 1, after a raise and an end'].push((await ask(1)).ms)
    rounds[`page ${deepIndex}`].push((await ask(deepIndex)).ms)
  }
  console.log(`  alarm list, ${firstRead.total.toLocaleString('en')} open alarms (first page 1 of a session's user: ${firstRead.ms.toFixed(1)} ms)`)
  for (const [label, xs] of Object.entries(rounds)) {
    console.log(`    ${label}: ${spread(xs)}`)
    // The deep page's number depends on the total, so the summary uses a fixed label that stays
    // the same from run to run.
    figure(`alarm list at ${OPEN.toLocaleString('en')} open alarms, ${label.startsWith('page 1') ? label : 'a deep page'}`, spread(xs))
  }
  await t.close()
}
