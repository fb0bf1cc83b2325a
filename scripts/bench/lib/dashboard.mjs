// What the dashboard benches wait on: every part of the dashboard drawn after the login tap.

/**
 * Resolves with ms from the login tap to the rings, scores, map and counters all drawn. The page
 * marks the tap itself in `window.__tapAt` (a capturing click listener on the login button).
 */
export function dashboardDrawn(page, { timeout = 120_000 } = {}) {
  return page
    .waitForFunction(
      (sel) => {
        const dash = document.querySelector(sel)
        if (!dash || window.__tapAt === undefined) return false
        const done = ['ring-0', 'ring-1', 'ring-2', 'scores'].every((c) => dash.querySelector(`[data-chart="${c}"] .echart[data-finished]`))
        const map = dash.querySelector('[data-chart="map"] .echart[data-rendered]')
        const counted = dash.querySelector('[data-counter="LinePump"]')?.textContent !== '0'
        return done && map && counted ? performance.now() - window.__tapAt : false
      },
      '.app-window[data-window-id="Vantorwater"]',
      { polling: 'raf', timeout },
    )
    .then((h) => h.jsonValue())
}
