// Server throughput against a Fastify hello-world started here, on the same machine in the same
// run: rounds alternate hello-world and the route, and each round's ratio uses its neighbours.
// Figures only.
import { startServer } from '../lib/server.mjs'
import { median } from '../lib/browser.mjs'
import { load, startHello } from './lib/load.mjs'
import { figure } from './lib/figures.mjs'

/**
 * The run logs in as admin, builds its requests from the server's own tree and parameter lists,
 * and confirms that one live-value request really returns data. After a discarded warm-up, every
 * round loads hello-world, live values, hello-world, alarm paging, hello-world, an echo, and
 * hello-world again. Rates and ratios collect in one object of arrays, from which medians and
 * ranges are printed and passed on as summary figures. Both servers are stopped at the end, even
 * when a step throws.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'


// BENCH_SERVER_ROOT runs another checkout's server (a figure of before a change, side by side).
const server = await startServer({ root: process.env.BENCH_SERVER_ROOT, env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000', ...(process.env.LL ? { LOG_LEVEL: process.env.LL } : {}) } })
const hello = await startHello()

/**
 * The path has no leading slash because server.url already ends with one. A GET carries no body,
 * as fetch rejects one; a POST without json sends an empty object. The answer is always parsed as
 * JSON, so any other body throws.
 */
async function call(path, { method = 'POST', cookie, json } = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: method === 'POST' ? JSON.stringify(json ?? {}) : undefined,
  })
  return { res, body: await res.json() }
}

try {
  const login = await call('api_v1/UserApi/Login', { json: { UserName: 'admin', Password: DEMO_PASSWORD, Culture: 'zh-CN' } })
  // Only the name=value part goes back to the server; attributes after the first semicolon are
  // meant for the client.
  const cookie = login.res.headers.get('set-cookie').split(';')[0]
  // A unit's nine live values, as the unit overview asks them: tags of its parameter groups.
  const tree = (await call('api_v1/OrgApi/GetOrgTreeList', { method: 'GET', cookie })).body.Result
  const units = tree.filter((n) => n.Id.startsWith('project_') && n.Name.includes('机组')).slice(0, 8)
  const realData = []
  for (const u of units) {
    const id = Number(u.Id.slice('project_'.length))
    const groups = (await call(`api_v1/PumpCenter/PumpParaList?projectid=${id}`, { method: 'GET', cookie })).body.Result
    // Tags are flattened across the groups in their order and cut at nine; a unit with fewer sends
    // what it has.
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
  // The load counts answers by status, so a refusal reported inside the body would pass unnoticed.
  // This looks into one body first and ends the run if it holds no values.
  const check = (await call('api_v1/PumpCenter/RealData', { cookie, json: JSON.parse(realData[0].body) })).body
  if (!check.Success || check.Result.RealData.length === 0) throw new Error(`RealData answered ${JSON.stringify(check).slice(0, 200)}`)

  const run = (url, requests) => load({ url, requests, connections: CONNECTIONS, seconds: SECONDS })
  await run(hello.url, helloReq) // warm-up of both
  await run(hello.url, echo)
  await run(server.url, realData)
  await run(server.url, paging)
  // Hello-world gains four samples a round and the other arrays one: five rounds give 20 and 5.
  const figures = { hello: [], RealData: [], AlarmNotEndT: [], ratioRealData: [], ratioAlarm: [], echo: [], ratioEcho: [] }
  let failed = 0
  for (let r = 0; r < ROUNDS; r++) {
    // The order matters: each measured route has a hello-world run directly before and after it,
    // and h2 and h3 each serve two neighbours.
    const h1 = await run(hello.url, helloReq)
    const rd = await run(server.url, realData)
    const h2 = await run(hello.url, helloReq)
    const al = await run(server.url, paging)
    const h3 = await run(hello.url, helloReq)
    const ec = await run(hello.url, echo)
    const h4 = await run(hello.url, helloReq)
    failed += ec.failed
    figures.hello.push(h4.rps)
    figures.echo.push(ec.rps)
    figures.ratioEcho.push(ec.rps / ((h3.rps + h4.rps) / 2))
    failed += rd.failed + al.failed
    figures.hello.push(h1.rps, h2.rps, h3.rps)
    figures.RealData.push(rd.rps)
    figures.AlarmNotEndT.push(al.rps)
    // Averaging both neighbours evens out a machine that speeds up or slows down meanwhile: 3,000
    // req/s between 10,000 and 14,000 gives 3,000 / 12,000 = 0.25.
    figures.ratioRealData.push(rd.rps / ((h1.rps + h2.rps) / 2))
    figures.ratioAlarm.push(al.rps / ((h2.rps + h3.rps) / 2))
  }
  const rps = (xs) => `${Math.round(median(xs)).toLocaleString('en')} req/s (${Math.round(Math.min(...xs)).toLocaleString('en')}–${Math.round(Math.max(...xs)).toLocaleString('en')})`
  const ratio = (xs) => `${median(xs).toFixed(3)} (${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)})`
  console.log(`  ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} keep-alive connections; medians (min–max)`)
  console.log(`  Fastify hello-world: ${rps(figures.hello)}`)
  console.log(`  PumpCenter/RealData (9 tags): ${rps(figures.RealData)}; / hello-world ${ratio(figures.ratioRealData)}`)
  console.log(`  Notice/AlarmNotEndT (pages 1-5 of 10): ${rps(figures.AlarmNotEndT)}; / hello-world ${ratio(figures.ratioAlarm)}`)
  console.log(`  Fastify alone, the same RealData requests answered without work: ${rps(figures.echo)}; / hello-world ${ratio(figures.ratioEcho)}`)
  // The ratio is the median of the per-round ratios, so it need not equal the quotient of the two
  // median rates printed beside it.
  figure('PumpCenter/RealData throughput / hello-world', `${ratio(figures.ratioRealData)} (${Math.round(median(figures.RealData)).toLocaleString('en')} vs ${Math.round(median(figures.hello)).toLocaleString('en')} req/s)`)
  figure('AlarmNotEndT paging / hello-world', `${ratio(figures.ratioAlarm)} (${Math.round(median(figures.AlarmNotEndT)).toLocaleString('en')} req/s)`)
  // The echo shows what remains of the hello-world rate once Fastify has to parse these POST
  // requests. A route at 0.30 against an echo at 0.60 therefore reaches half of that ceiling.
  figure('(ceiling) Fastify POST-JSON echo of the RealData requests / hello-world', `${ratio(figures.ratioEcho)} (${Math.round(median(figures.echo)).toLocaleString('en')} req/s)`)
  if (failed) console.log(`  (${failed} answers were not 2xx)`)
} finally {
  await hello.stop()
  await server.stop()
}
