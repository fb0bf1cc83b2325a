// Photo helper: time to compress a 4,000 x 3,000 photo by the app's canvas path in Chromium, and the
// upload throughput of a 20 MB video to a local reference server through the app's uploader.
// Figures only. Run alone: `node scripts/bench/gallery.bench.mjs` (builds dist/ when missing; with
// E2E_STATIC_DIR set it serves that build instead).
import { readFileSync } from 'node:fs'
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage, median } from '../lib/browser.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const VIDEO_MB = 20
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

ensureBuilt()

// A real MP4's start, so the server takes the file for the video it says it is.
const mp4Head = [...readFileSync('server/test/fixtures/tiny.mp4')]
const server = await startServer({ env: { SIMULATOR: '0' } })
const browser = await launch()

try {
  const { context, page } = await phonePage(browser)
  await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
  await page.goto(server.url)
  await page.waitForFunction(() => window.__vantor?.platform?.gallery)
  await page.evaluate(
    (password) =>
      fetch('api_v1/UserApi/Login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ UserName: 'admin', Password: password, Culture: 'zh-CN' }),
      }).then((r) => r.json()),
    DEMO_PASSWORD,
  )

  // A photo-like picture: smooth gradients with fine noise, saved as a camera would (quality 0.92).
  const photo = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#3a6ea5')
    grad.addColorStop(0.5, '#c9d6a3')
    grad.addColorStop(1, '#7a4b2a')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    const noise = g.createImageData(400, 300)
    for (let i = 0; i < noise.data.length; i += 4) {
      const v = (Math.random() * 60) | 0
      noise.data.set([v, v, v, 40], i)
    }
    for (let y = 0; y < 3000; y += 300) for (let x = 0; x < 4000; x += 400) g.putImageData(noise, x, y)
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
    window.__photo = new File([blob], 'IMG_4000x3000.jpg', { type: 'image/jpeg' })
    return blob.size
  })

  const compress = []
  let out = 0
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(async () => {
      const g = window.__vantor.platform.gallery
      const t0 = performance.now()
      const f = await new Promise((done) => g.compress(window.__photo, done))
      return { ms: performance.now() - t0, size: f?.size ?? 0 }
    })
    compress.push(r.ms)
    out = r.size
  }
  console.log(`  compress a 4,000 x 3,000 photo (${(photo / 1048576).toFixed(1)} MB) to 3,200 x 2,400 at quality 0.7 (median of ${RUNS}): ${median(compress).toFixed(0)} ms, ${(out / 1048576).toFixed(2)} MB out`)

  await page.evaluate(
    ({ head, mb }) => {
      const bytes = new Uint8Array(mb * 1024 * 1024)
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65536)))
      bytes.set(head, 0)
      window.__video = new File([bytes], 'VID_20MB.mp4', { type: 'video/mp4' })
    },
    { head: mp4Head, mb: VIDEO_MB },
  )
  const rates = []
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const r = await page.evaluate(async (url) => {
      const g = window.__vantor.platform.gallery
      const t0 = performance.now()
      const answer = await new Promise((done) => g.upload({ url, file: window.__video, fileName: window.__video.name, fields: {} }, done))
      return { ms: performance.now() - t0, answer }
    }, `${server.url}UploadFileApi/UploadFile`)
    if (r.answer.status !== 200 || !r.answer.text.startsWith('/')) {
      console.log(`  upload answered ${r.answer.status} "${r.answer.text}"`)
      break
    }
    rates.push(VIDEO_MB / (r.ms / 1000))
  }
  if (rates.length) console.log(`  upload a ${VIDEO_MB} MB video to the local server (median of ${rates.length}): ${median(rates).toFixed(1)} MB/s`)
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
