// Static files and API calls while a crowd guesses logins: 64 parallel logins with made-up names
// (each costs a full password hash, on purpose), and meanwhile index.html and a menu request timed
// one after another. Rate and lockout limits are lifted so the hashes really run: what is measured
// is that bounded hashing leaves the server's threads to everyone else. Figures only.
import { startServer } from '../lib/server.mjs'

const FLOOD = 64
const SAMPLES = 60
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const range = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`

const server = await startServer({
  env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '1000000', LOGIN_ADDRESS_MAX_FAILURES: '1000000', LOGIN_ACCOUNT_CEILING: '1000000' },
})
const login = (name, password) =>
  fetch(`${server.url}api_v1/UserApi/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserName: name, Password: password, Culture: 'zh-CN' }),
  })

async function sample(cookie) {
  const page = []
  const api = []
  for (let i = 0; i < SAMPLES; i++) {
    let t0 = performance.now()
    await (await fetch(`${server.url}index.html`)).text()
    page.push(performance.now() - t0)
    t0 = performance.now()
    await (await fetch(`${server.url}api_v1/AppView/ProjList`, { method: 'POST', headers: { 'Content-Type': 'application/json', cookie }, body: '' })).json()
    api.push(performance.now() - t0)
  }
  return { page, api }
}

try {
  const res = await login('admin', DEMO_PASSWORD)
  const cookie = res.headers.get('set-cookie')?.split(';')[0] ?? ''
  await res.json()
  const idle = await sample(cookie)

  let running = true
  let guesses = 0
  const flood = Array.from({ length: FLOOD }, async (_, w) => {
    while (running) {
      await (await login(`nobody-${w}-${guesses++}`, 'wrong-password')).text()
    }
  })
  await new Promise((r) => setTimeout(r, 500))
  const busy = await sample(cookie)
  running = false
  await Promise.all(flood)

  console.log(`  index.html median: idle ${median(idle.page).toFixed(1)} ms (${range(idle.page)}), under a ${FLOOD}-way login flood ${median(busy.page).toFixed(1)} ms (${range(busy.page)})`)
  console.log(`  API call (menu) median: idle ${median(idle.api).toFixed(1)} ms (${range(idle.api)}), under the flood ${median(busy.api).toFixed(1)} ms (${range(busy.api)})`)
  console.log(`  fake logins answered during the run: ${guesses}`)
} finally {
  await server.stop()
}
