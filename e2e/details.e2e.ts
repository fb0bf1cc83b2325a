// The details a user meets on every screen: the keyboard's focus ring, toasts that only tell, unit
// signs that are drawn, one theme colour, the pickers' wording.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { test, expect, appWindow, login, DEMO_PASSWORD } from './fixtures'
import { query } from './db'

/**
 * An ES module has no require of its own. This one only locates the installed axe-core bundle,
 * which is then read once as text when the module loads.
 */
const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** Presses Tab until the target (or an element inside it) has the focus. */
async function tabTo(page: Page, target: Locator) {
  // Focus on something inside the target counts too, so a caller may pass either the control
  // itself or an element wrapped around it.
  const focused = () => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
  // Focus is checked before each press, so a target that already has it costs no key. Tab starts
  // from wherever the last step left the focus. After 60 presses the loop gives up and the
  // expectation below fails, instead of pressing on forever.
  for (let i = 0; i < 60 && !(await focused()); i++) await page.keyboard.press('Tab')
  expect(await focused(), 'reached by Tab').toBe(true)
}

/** The focused element's ring as drawn. */
function ringOf(page: Page) {
  // All three values are read in one call, so they belong to the same element. The computed width
  // is text such as "2px", which parseFloat turns into 2. Only the CSS outline is looked at: a
  // ring drawn as a shadow would not count.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const s = getComputedStyle(el)
    return { focusVisible: el.matches(':focus-visible'), style: s.outlineStyle, width: parseFloat(s.outlineWidth) }
  })
}

async function expectRing(page: Page, target: Locator) {
  await tabTo(page, target)
  const ring = await ringOf(page)
  // The three checks belong together: the browser must treat the focus as a keyboard one, and an
  // outline shows only with both a style other than none and a width above zero.
  expect(ring.focusVisible).toBe(true)
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThan(0)
}

async function injectAxe(page: Page) {
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
}

/** One axe pass over a toast now, without waiting for the page to settle: a toast is gone in two seconds. */
async function findingsNow(page: Page, target: Locator) {
  // Does nothing when axe is already in the window. A page load gives a new window, so it has to
  // be put in again after each goto.
  await injectAxe(page)
  return target.evaluate(async (el) => {
    type Axe = { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string }[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    // The run is limited to the toast, which keeps it short and leaves findings elsewhere on the
    // page out of the result.
    const r = await axe.run(el, { resultTypes: ['violations'], preload: false })
    // Only rule names are returned, so a pass is an empty list and a failure prints the rules that
    // were broken.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
}

/** A shown toast is a polite status message, no focus stop, and clean for axe while it is there. */
async function expectStatusToast(page: Page, text: string) {
  const toast = page.locator('.van-toast', { hasText: text })
  await expect(toast).toBeVisible()
  // Once faded in (half-transparent text is no finding of its own), while it still shows.
  await expect(toast).not.toHaveClass(/van-fade-enter-active/)
  expect(await findingsNow(page, toast)).toEqual([])
  await expect(toast).toHaveAttribute('role', 'status')
  await expect(toast).toHaveAttribute('aria-live', 'polite')
  await expect(toast).not.toHaveAttribute('tabindex')
  // The loose comparison covers both empty cases: undefined when nothing has the focus, and null
  // when the focused element has no toast above it. Both read as false.
  const inToast = () => page.evaluate(() => document.activeElement?.closest('.van-toast') != null)
  expect(await inToast()).toBe(false)
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect(await inToast(), 'Tab stops on the toast').toBe(false)
  }
}

test('every control focused by the keyboard shows a ring', async ({ page, server, shot }) => {
  await page.goto('/')
  const address = page.locator('.van-dialog').filter({ hasText: '请填写服务器地址' })
  await expectRing(page, address.locator('input'))
  await address.locator('input').fill(server.url)
  await address.getByRole('button', { name: '保存' }).click()
  await expect(address).toBeHidden()

  const form = appWindow(page, 'login')
  await expectRing(page, form.getByPlaceholder('请输入账号'))
  // Keys go to whatever has the focus, which expectRing has just left on the account field. The
  // password and the Enter on the login button rely on the same thing, so no step that moves the
  // focus may come between.
  await page.keyboard.type('admin')
  await expectRing(page, form.getByPlaceholder('请输入密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  await expectRing(page, form.getByRole('button', { name: '登  录' }))
  await page.keyboard.press('Enter')
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()

  await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
  const list = appWindow(page, 'alarm.message')
  await expect(list.locator('[data-row]').first()).toBeVisible()
  const center = appWindow(page, 'message')
  await expectRing(page, list.getByRole('button', { name: '+关注' }).first())
  await shot('focused-follow')
  await expectRing(page, center.locator('.van-tabbar-item').nth(1))
  await expectRing(page, center.getByRole('button', { name: '返回' }))
})

test('toasts are status messages that the keyboard passes by', async ({ page, server }) => {
  await page.goto('/')
  // Ready before the first toast, which is gone in two seconds.
  await injectAxe(page)
  const address = page.locator('.van-dialog').filter({ hasText: '请填写服务器地址' })
  await address.locator('input').fill(server.url)
  await address.getByRole('button', { name: '保存' }).click()
  await expectStatusToast(page, '服务器地址设置成功！')

  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登  录' }).click()
  await expectStatusToast(page, '登录成功,正在加载...')
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()

  await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
  const list = appWindow(page, 'alarm.message')
  await list.locator('[data-row]').first().click()
  await expectStatusToast(page, '读取成功')
})

test('"℃" is drawn in the environment overview, in the one font stack of the app', async ({ page, server, shot }) => {
  // Status 0 marks a room's environment entry, as opposed to its units. Both ids are needed below,
  // because the organisation's row is clicked before the room's.
  const [room] = query<{ roomId: number; orgId: number; projectId: number }>(
    server,
    `SELECT r.id AS roomId, r.org_id AS orgId, p.id AS projectId FROM pump_rooms r JOIN projects p ON p.room_id = r.id
     WHERE p.proj_status = 0 AND r.product_line = 1 ORDER BY r.sort_order LIMIT 1`,
  )
  await login(page, server)
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  await search.locator(`.org-row[data-id="organize_${room.orgId}"]`).click()
  await search.locator(`.org-row[data-id="organize_${room.roomId}"]`).click()
  const para = appWindow(page, `pumpCenter/env/para/${room.projectId}`)
  // The value is found by its label, and the anchors demand exactly that label, so a longer name
  // that merely contains it does not match.
  const unit = para
    .locator('.env-para__value')
    .filter({ has: page.locator('.env-para__value-name', { hasText: /^温度$/ }) })
    .locator('.env-para__unit')
  await expect(unit).toHaveText('℃')
  await shot('temperature')

  const drawn = await unit.evaluate(async (el) => {
    const s = getComputedStyle(el)
    const font = `${s.fontWeight} 40px ${s.fontFamily}`
    // Drawing on a canvas does not wait for a web font. Without this load the sign could be
    // painted from a fallback font and the ink count would say nothing about the app's own.
    await document.fonts.load(font, '℃')
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 80
    el.appendChild(canvas)
    const g = canvas.getContext('2d')!
    g.font = font
    g.fillText('℃', 10, 55)
    const pixels = g.getImageData(0, 0, 80, 80).data
    canvas.remove()
    // Each pixel takes four bytes, red, green, blue and alpha, so the loop starts at 3 and steps
    // by 4: 25,600 bytes for the 80 by 80 canvas, 6,400 alpha values. A new canvas is fully
    // transparent, so an alpha above zero means the glyph was painted there.
    let ink = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++
    return { ink, width: el.getBoundingClientRect().width, family: s.fontFamily }
  })
  expect(drawn.width).toBeGreaterThan(0)
  // A blank glyph has its width too: only ink tells that the sign is there.
  expect(drawn.ink).toBeGreaterThan(50)

  const families = await page.evaluate(() => {
    // Whichever of the three kinds comes first in the document stands for the component library.
    // At least one must be on the page, since getComputedStyle throws on null.
    const cell = document.querySelector('.van-cell, .van-tabbar-item, .van-button')!
    return {
      vant: getComputedStyle(document.documentElement).getPropertyValue('--van-base-font').trim(),
      body: getComputedStyle(document.body).fontFamily,
      cell: getComputedStyle(cell).fontFamily,
    }
  })
  expect(families.vant.startsWith("'Vantor Units'")).toBe(true)
  // Body is compared with itself as well, so that a failure prints all three font stacks side by
  // side.
  expect([families.body, families.cell, drawn.family]).toEqual([families.body, families.body, families.body])
  // A custom property keeps the quotes it was written with, while the browser writes a computed
  // font-family in its own way. With quotes removed, 'Vantor Units' and "Vantor Units" compare
  // equal.
  expect(families.body.replace(/["']/g, '')).toBe(families.vant.replace(/["']/g, ''))
})

test('the page, its manifest and the app share one blue, and the page says what the app is', async ({ page }) => {
  await page.goto('/')
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content')
  // The link may be relative, so it is resolved against the page's address before it is fetched.
  const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url())
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as { theme_color: string }
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vt-primary').trim())
  // The colours are compared as text, so all three have to be written in this same lower-case hex
  // form.
  expect([manifest.theme_color, await meta('theme-color'), primary]).toEqual(['#1565c0', '#1565c0', '#1565c0'])
  // Between 4 and 40 Chinese characters and nothing else: a space, a Latin letter or a punctuation
  // mark would fail it.
  expect(await meta('description')).toMatch(/^[\u4e00-\u9fff]{4,40}$/)
})

test('the date picker confirms with "确定", as every picker of the task form does', async ({ page, server }) => {
  await login(page, server)
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  const center = appWindow(page, 'taskcenter')
  await center.locator('.van-tabbar-item', { hasText: '新建任务' }).click()
  const form = appWindow(page, 'taskCenter/create.task')
  // Limited to the visible sheet, because a closed popup can stay in the document. Locators are
  // looked up anew at each use, so this one serves both pickers in turn.
  const sheet = page.locator('.van-popup--bottom').filter({ visible: true })
  const toolbar = sheet.locator('.van-picker__toolbar button')

  await form.getByPlaceholder('选择类型').click()
  // A list asks for exactly these two buttons in this order, not merely for their presence.
  await expect(toolbar).toHaveText(['取消', '确定'])
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()

  const begin = form.getByPlaceholder('请输入计划开始日期')
  // Read before the picker opens: confirming without turning a wheel must give the same date back.
  const today = await begin.inputValue()
  await begin.click()
  await expect(toolbar).toHaveText(['取消', '确定'])
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  await expect(begin).toHaveValue(today)
})
