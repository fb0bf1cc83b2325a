// Playwright-driven Chromium for benchmarks, with CPU throttling and a tally of what a page loads.
import { chromium } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { findChromium } from './chromium.mjs'

export async function launch() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
  return chromium.launch({ executablePath })
}

export async function phonePage(browser, { throttle = 1 } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  return { context, page }
}

// Code that only the chart, map and video screens may bring, known by strings in its code
// whatever its chunk is called.
const LIBRARIES = { ECharts: '_echarts_instance_', Leaflet: 'leaflet-container', 'hls.js': 'hlsManifestLoading' }

/** Records every script, style, font and image a page loads, with its gzipped size and libraries. */
export function tallyLoads(page) {
  const loads = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (!['document', 'script', 'stylesheet', 'font', 'image'].includes(type)) return
    try {
      const body = await res.body()
      const text = type === 'script' ? body.toString('utf8') : ''
      const libs = Object.entries(LIBRARIES).flatMap(([name, mark]) => (text.includes(mark) ? [name] : []))
      loads.push({ url: res.url(), type, libs, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
    } catch {
      /* redirects and aborted loads carry no body */
    }
  })
  return loads
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

export const kb = (n) => `${(n / 1024).toFixed(1)} kB`
