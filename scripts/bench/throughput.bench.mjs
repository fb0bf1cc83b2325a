// Server throughput against a minimal honest server for the same routes (lib/baselineServer.mjs:
// Fastify + better-sqlite3 on a copy of the seeded database, the same SELECTs, the same answer
// bytes), with a Fastify hello-world GET and a JSON-POST echo beside them, all started here on the
// same machine in the same run. Rounds interleave every server; each ratio is of one round.
// Figures only.
import { startServer } from '../lib/server.mjs'
import { median } from '../lib/browser.mjs'
import { load, startBaseline, startHello } from './lib/load.mjs'
import { figure } from './lib/figures.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

// BENCH_SERVER_ROOT runs another checkout's server (a figure of before a change, side by side).
const server = await startServer({ root: process.env.BENCH_SERVER_ROOT, env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000', ...(process.env.LL ? { LOG_LEVEL: process.env.LL } : {}) } })
const hello = await startHello()
let baseline

async function call(base, path, { method = 'POST', cookie, json } = {}) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: method === 'POST' ? JSON.stringify(json ?? {}) : undefined,
  })
  return { res, text: await res.text() }
}

try {
  const login = await call(server.url, 'api_v1/UserApi/Login', { json: { UserName: 'admin', Password: DEMO_PASSWORD, Culture: 'zh-CN' } })
  const cookie = login.res.headers.get('set-cookie').split(';')[0]
  // A unit's nine live values, as the unit overview asks them: tags of its parameter groups.
  const tree = JSON.parse((await call(server.url, 'api_v1/OrgApi/GetOrgTreeList', { method: 'GET', cookie })).text).Result
  const units = tree.filter((n) => n.Id.startsWith('project_') && n.Name.includes('机组')).slice(0, 8)
  const realData = []
  for (const u of units) {
    const id = Number(u.Id.slice('project_'.length))
    const groups = JSON.parse((await call(server.url, `api_v1/PumpCenter/PumpParaList?projectid=${id}`, { method: 'GET', cookie })).text).Result
    const tags = groups.flatMap((g) => g.ProjparaList.map((p) => p.Tag)).slice(0, 9)
    realData.push({ method: 'POST', path: '/api_v1/PumpCenter/RealData', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ ProjectId: id, TagArray: tags }) })
  }
  // Paging through the open alarms: page 1 (a new snapshot) and the pages after it.
  const paging = [1, 2, 3, 4, 5].map((p) => ({
    method: 'POST', path: '/api_v1/Notice/AlarmNotEndT', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ PageIndex: p, PageSize: 10 }),
  }))
  const helloReq = [{ method: 'GET', path: '/' }]
  // The same RealData requests (headers and bodies) answered by the hello-world process doing no work.
  const echo = realData.map((r) => ({ ...r, path: '/echo' }))

  // The baseline reads a copy of the database as it stands now: seeded, with the session above.
  baseline = await startBaseline(`${server.dataDir}/vantor.db`)
  // Both must give the same bytes for every request measured, or the ratio compares different work.
  let differ = 0
  for (const r of [...realData, ...paging]) {
    const json = JSON.parse(r.body)
    const [mine, theirs] = await Promise.all([call(server.url, r.path.slice(1), { cookie, json }), call(baseline.url, r.path.slice(1), { cookie, json })])
    if (mine.res.status !== theirs.res.status || mine.text !== theirs.text) {
      differ++
      console.log(`  baseline answer differs for ${r.path} ${r.body}:\n    reference ${mine.res.status} ${mine.text.slice(0, 300)}\n    baseline  ${theirs.res.status} ${theirs.text.slice(0, 300)}`)
    }
  }
  const check = JSON.parse((await call(server.url, 'api_v1/PumpCenter/RealData', { cookie, json: JSON.parse(realData[0].body) })).text)
  if (!check.Success || check.Result.RealData.length === 0) throw new Error(`RealData answered ${JSON.stringify(check).slice(0, 200)}`)
  console.log(`  baseline answers byte-identical to the reference server's: ${differ ? `NO, ${differ} of ${realData.length + paging.length} differ` : `yes, all ${realData.length + paging.length}`}`)

  const run = (url, requests, seconds = SECONDS) => load({ url, requests, connections: CONNECTIONS, seconds })
  const kinds = {
    hello: () => run(hello.url, helloReq),
    echo: () => run(hello.url, echo),
    baseRealData: () => run(baseline.url, realData),
    RealData: () => run(server.url, realData),
    baseAlarm: () => run(baseline.url, paging),
    AlarmNotEndT: () => run(server.url, paging),
  }
  // Warm-up of every server and route (JIT, statement caches, the kept lists).
  await run(hello.url, helloReq, 2)
  await run(hello.url, echo, 2)
  await run(baseline.url, realData, 2)
  await run(server.url, realData, 2)
  await run(baseline.url, paging, 2)
  await run(server.url, paging, 2)
  const rps = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]))
  const ratio = { RealData: [], AlarmNotEndT: [] }
  let failed = 0
  for (let r = 0; r < ROUNDS; r++) {
    const round = {}
    for (const [k, measure] of Object.entries(kinds)) {
      const m = await measure()
      failed += m.failed
      round[k] = m.rps
      rps[k].push(m.rps)
    }
    ratio.RealData.push(round.RealData / round.baseRealData)
    ratio.AlarmNotEndT.push(round.AlarmNotEndT / round.baseAlarm)
  }
  const n = (x) => Math.round(x).toLocaleString('en')
  const spreadRps = (xs) => `${n(median(xs))} req/s (${n(Math.min(...xs))}–${n(Math.max(...xs))})`
  const spreadRatio = (xs) => `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`
  console.log(`  ${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} keep-alive connections; medians (min–max)`)
  console.log(`  Fastify hello-world GET: ${spreadRps(rps.hello)}`)
  console.log(`  Fastify JSON-POST echo (the RealData requests, no work): ${spreadRps(rps.echo)}`)
  console.log(`  PumpCenter/RealData (9 tags): ${spreadRps(rps.RealData)}; baseline ${spreadRps(rps.baseRealData)}; ratio ${spreadRatio(ratio.RealData)}`)
  console.log(`  Notice/AlarmNotEndT (pages 1-5 of 10): ${spreadRps(rps.AlarmNotEndT)}; baseline ${spreadRps(rps.baseAlarm)}; ratio ${spreadRatio(ratio.AlarmNotEndT)}`)
  if (failed) console.log(`  (${failed} answers were not 2xx)`)
  const same = differ ? ` — baseline answers DIFFER (${differ})` : ''
  figure('`RealData` / a minimal honest server', `${spreadRatio(ratio.RealData)}; ${n(median(rps.RealData))} vs ${n(median(rps.baseRealData))} req/s; hello-world GET ${n(median(rps.hello))}, JSON-POST echo ${n(median(rps.echo))}${same}`, '≥ 0.9')
  figure('`AlarmNotEndT` / the same baseline', `${spreadRatio(ratio.AlarmNotEndT)}; ${n(median(rps.AlarmNotEndT))} vs ${n(median(rps.baseAlarm))} req/s${same}`, '≥ 0.9')
} finally {
  await baseline?.stop()
  await hello.stop()
  await server.stop()
}
