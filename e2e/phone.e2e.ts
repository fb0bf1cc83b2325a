/*
 * Drives the app as a phone user would and checks what stays on screen after swipes, back presses,
 * taps and key presses. The swipe test sends raw touch events and then compares the ordered list
 * of displayed top-level windows. The map and keyboard tests check how a window is left and where
 * focus may go. The last test overrides the safe-area insets before login, then measures boxes
 * against them. Each test logs in first and waits for rows, markers or the waiting indicator
 * before it measures, because boxes and counts taken during loading would not hold.
 */
import type { Locator, Page } from '@playwright/test'
import { stillTest, expect, appWindow, expectAccessible, expectNoneVisible, login } from './fixtures'

// Gestures, the way out of the map and the phone's frame, as a user of a small or notched phone meets them.
const test = stillTest

/** A one-finger horizontal swipe from (x, y) over dx px, as real touches. */
async function swipe(page: Page, x: number, y: number, dx: number) {
  // Touch events go straight through the DevTools protocol, since mouse events would not reach
  // touch listeners. The path is cut into eight moves so that a listener sees a drag and not a
  // jump: with x = 300 and dx = -200 each step is 25 px, ending at 100. The closing touchEnd has
  // an empty list because no finger is left on the glass.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger needs 44 x 44 px. */
async function expectTapTarget(target: Locator) {
  // boundingBox gives null for an element that is not rendered, so the target must be visible
  // before this is called. Sides are rounded first to forgive sub-pixel layout: 43.6 counts as 44,
  // 43.4 fails. The size is passed as the message, so a failure shows it.
  const b = (await target.boundingBox())!
  expect([Math.round(b.width) >= 44, Math.round(b.height) >= 44], `${b.width} x ${b.height}`).toEqual([true, true])
}

/** Ids of the top-level windows that are on screen. */
const shownWindows = (page: Page) =>
  page.locator('#app > .app-window').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => (e as HTMLElement).dataset.windowId))

const activeTab = (page: Page) => appWindow(page, 'message').locator('.van-tabbar-item--active')

test('one swipe does one thing: a tab at a time in the message center, then one window closed', async ({ page, server }) => {
  await login(page, server)
  // The browser's own overscroll navigation would act on the same edge swipe.
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorX, getComputedStyle(document.body).overscrollBehaviorX])).toEqual(['none', 'none'])
  // The center opens on its first tab, and the row check below waits for its list, so that the
  // swipes start on a loaded screen.
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
  await expect(appWindow(page, 'alarm.message').locator('[data-row]').first()).toBeVisible()
  await expect(activeTab(page)).toHaveText('报警')
  await expectTapTarget(appWindow(page, 'alarm.message').getByRole('button', { name: '+关注' }).first())

  // Starts far from the left edge and runs from x = 300 to 100, so only the tab change can answer
  // it.
  await swipe(page, 300, 300, -200)
  await expect(activeTab(page)).toHaveText('预警')
  await expect(appWindow(page, 'warning.message')).toBeVisible()
  // From the very edge, where swipe-back lives: still one tab back, the center stays.
  await swipe(page, 4, 300, 220)
  await expect(activeTab(page)).toHaveText('报警')
  await expect(appWindow(page, 'alarm.message')).toBeVisible()
  // The list follows document order and leaves out only windows with display none. The two windows
  // underneath are therefore still listed, while the tab's own window is not, as it is no direct
  // child of #app.
  expect(await shownWindows(page)).toEqual(['login', 'Vantorwater', 'message'])

  // At the first tab the edge swipe is the center's swipe-back: it closes the center and nothing else.
  await swipe(page, 4, 300, 220)
  await expect(appWindow(page, 'message')).toHaveCount(0)
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  expect(await shownWindows(page)).toEqual(['login', 'Vantorwater'])
  // Windows under the top one take no focus.
  expect(await appWindow(page, 'login').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
  expect(await appWindow(page, 'Vantorwater').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
})

test('the map center is left by its own back button; "全部" adds no second set of markers', async ({ page, server, shot }) => {
  await login(page, server)
  const dash = appWindow(page, 'Vantorwater')
  // Waits for the chart to report itself drawn, as a tap before that could land on an empty box.
  await expect(dash.locator('[data-chart="map"] .echart')).toHaveAttribute('data-rendered', '1')
  await dash.locator('[data-chart="map"] .echart').click({ position: { x: 60, y: 60 } })
  const map = appWindow(page, 'mapCenter')
  const markers = map.locator('.leaflet-marker-icon')
  await expect(markers.first()).toBeVisible()
  await expectNoneVisible(page.locator('.vt-waiting'))
  // Counted only once the waiting indicator has gone. Markers still arriving would make this
  // number too small and the comparison after "全部" meaningless.
  const count = await markers.count()
  await appWindow(page, 'maptools').getByRole('button', { name: '全部' }).click()
  await expectNoneVisible(page.locator('.vt-waiting'))
  await expect(markers).toHaveCount(count)
  await shot('map-center')

  const back = map.getByRole('button', { name: '返回' })
  const box = (await back.boundingBox())!
  expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
  await back.click()
  await expect(map).toHaveCount(0)
  // The tools are a window of their own, so their leaving together with the map is checked
  // separately.
  await expect(appWindow(page, 'maptools')).toHaveCount(0)
  await expect(dash).toBeVisible()
})

test('by keyboard: focus stays in the top window, shows a ring, and an organisation row opens with Enter', async ({ page, server }) => {
  await login(page, server)
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  const first = search.locator('.org-row').first()
  await expect(first).toBeVisible()
  await expectTapTarget(search.getByRole('button', { name: '搜索' }))
  await expectNoneVisible(page.locator('.vt-waiting'))
  // One flag per Tab press, twelve in all. Focus on the body or on nothing counts as fine, since
  // tabbing past the last control may leave the page; only focus on an element outside the search
  // window gives false.
  const inTop: boolean[] = []
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    inTop.push(await page.evaluate(() => !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('[data-window-id="pumpSearch"]')))
  }
  expect(inTop.every(Boolean)).toBe(true)

  // Focus set by script may not count as keyboard focus, and then no ring is drawn. Stepping back
  // and forth with Tab returns to the same row by keyboard, so the outline can be checked.
  await first.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  expect(await first.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  // Read before Enter, so the check works from either state: "false" has to change, and so does
  // "true".
  const expanded = await first.getAttribute('aria-expanded')
  await page.keyboard.press('Enter')
  await expect(first).not.toHaveAttribute('aria-expanded', String(expanded))

  // A picker sheet is a named dialog too.
  await search.getByRole('button', { name: '全部省' }).click()
  const sheet = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-label', /\S/)
  await expectAccessible(page, 'the province picker')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
})

/**
 * In CSS pixels, used both for the override and for the limits checked. On the 568 px high screen
 * an element must lie between y = 47 and y = 534.
 */
const INSETS = { top: 47, bottom: 34 }

test.describe('a small phone with a notch', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('headers sit below the status bar and tab bars above the home indicator', async ({ page, server, shot }) => {
    // The phone's safe areas as Chromium reports them to env(safe-area-inset-*).
    const cdp = await page.context().newCDPSession(page)
    // The casts get past the typed list of protocol commands, so neither the name nor the
    // parameters are checked by the compiler. It runs before login so that the screens measured
    // below are laid out with these insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
    await login(page, server)
    // The name sits in both arrays only so that a failing comparison tells which element was
    // outside and at which end.
    const inside = async (where: string, el: ReturnType<typeof appWindow>) => {
      const b = (await el.boundingBox())!
      expect([where, b.y >= INSETS.top, b.y + b.height <= 568 - INSETS.bottom]).toEqual([where, true, true])
    }
    await inside('dashboard', appWindow(page, 'Vantorwater'))
    await expectNoneVisible(page.locator('.vt-waiting'))
    await shot('dashboard-320-notch')

    await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
    const center = appWindow(page, 'message')
    await expect(appWindow(page, 'alarm.message').locator('[data-row]').first()).toBeVisible()
    await inside('message header', center.locator('.nav-bar'))
    await inside('message tab bar', center.locator('.van-tabbar'))
    await expectNoneVisible(page.locator('.vt-waiting'))
    await shot('messages-320-notch')

    // Back twice: the center closes, then the dashboard shows the login again.
    await page.goBack()
    // Waits for the first step back to finish before taking the next, so that each one closes a
    // single window.
    await expect(center).toHaveCount(0)
    await page.goBack()
    await expect(appWindow(page, 'Vantorwater')).toHaveCount(0)
    await inside('login', appWindow(page, 'login'))
    await expectNoneVisible(page.locator('.vt-waiting'))
    await shot('login-320-notch')
  })
})
