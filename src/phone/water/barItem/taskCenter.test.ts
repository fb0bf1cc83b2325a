/*
 * Covers the task center from two sides: the tab builder as a plain function, and the opened
 * screen with its tab bar and child windows. Stub screens are registered once for the whole run,
 * while each test that needs the screen opens it through its own harness with the menu placed in
 * the store. The query helpers read that shared harness, so the screen must be open before they
 * are called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from '@/platform/window/registry'
import { buildTaskTabs } from './taskTabs'

// Seven items as the server stores them, with stand-in screens.
const MENU = [
  ['taskCenter/work.task', '施工任务'],
  ['taskCenter/emergency.task', '应急任务'],
  ['taskCenter/normal.task', '日常任务'],
  ['taskCenter/create.task', '新建任务'],
  ['taskCenter/service.task', '服务单'],
  ['taskCenter/MainWork.Task', '派工单'],
  ['taskCenter/FeedBack.Task', '反馈单'],
].map(([Tagid, Name]) => ({ Tagid, TagType: 'task', Name, url: `../${Tagid}`, icon: 'todo-list-o' }))

const stub = (text: string) => async () => ({ default: { render: () => text } })
for (const m of MENU) registerScreen(m.Tagid, stub(m.Name))
/**
 * Resolves to taskCenter/later.task, for which no screen is registered. Its Tagid also differs
 * from its url, so a lookup by 'later' finds the window only if the Tagid names it.
 */
const MISSING = { Tagid: 'later', TagType: 'task', Name: '以后', url: '../taskCenter/later.task', icon: '' }

let t: Harness
// The tab builder test creates no harness, so there may be nothing to destroy yet.
afterEach(() => t?.destroy())

async function openCenter(menu?: unknown) {
  // The key is the one menuKey gives for type 4. Without a menu the key is left out, and taskMenu
  // then falls back to an empty list.
  t = createHarness({ launch: false, store: menu === undefined ? {} : { app_menu_4: menu } })
  const w = t.windows.open('barItem/taskCenter', 'taskcenter')
  await w.loaded()
  await t.settle()
  return w
}

const tabTexts = () => [...t.root.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent!.trim())
const visibleChildren = () => t.windows.getById('taskcenter')!.children().filter((c) => c.visible).map((c) => c.id)

describe('task center tab screen', () => {
  it('builds tabs from items with a window id and a screen; a repeated id is left out', () => {
    // Four items go in and one tab comes out: the second repeats the first Tagid, the third has no
    // url and the fourth no Tagid. The leading '../' is resolved against barItem, which gives
    // 'taskCenter/work.task'.
    expect(buildTaskTabs([MENU[0], { ...MENU[1], Tagid: MENU[0].Tagid }, { ...MENU[2], url: '' }, { ...MENU[3], Tagid: '' }])).toEqual([
      { id: 'taskCenter/work.task', url: 'taskCenter/work.task', name: '施工任务', icon: 'todo-list-o' },
    ])
  })

  it('opens one child window per menu item under its Tagid, between header and tab bar, and switches on a tap', async () => {
    const w = await openCenter(MENU)
    expect(w.element().querySelector('h1')!.textContent).toBe('任务中心')
    expect(tabTexts()).toEqual(MENU.map((m) => m.Name))
    // Both columns compare with Tagid because in this menu the resolved url has the same text.
    expect(w.children().map((c) => [c.id, c.url])).toEqual(MENU.map((m) => [m.Tagid, m.Tagid]))
    const style = (w.children()[0].element() as HTMLElement).style
    expect([style.top, style.bottom]).toEqual(['44px', '50px'])
    expect(visibleChildren()).toEqual(['taskCenter/work.task'])
    ;(t.root.querySelectorAll('.van-tabbar-item')[6] as HTMLElement).click()
    await t.settle()
    // Index 6 is the seventh item. A single visible id also proves that the first child was
    // hidden, not just covered.
    expect(visibleChildren()).toEqual(['taskCenter/FeedBack.Task'])
  })

  it('a tab whose screen does not exist shows the page-not-available screen', async () => {
    await openCenter([MENU[0], MISSING])
    ;(t.root.querySelectorAll('.van-tabbar-item')[1] as HTMLElement).click()
    await t.settle()
    expect(t.windows.getById('later')!.element().textContent).toContain('页面暂不可用')
  })

  it('without a stored task menu shows the header and no tabs; the home icon goes back', async () => {
    const w = await openCenter()
    expect(w.element().textContent).toContain('任务中心')
    expect(tabTexts()).toEqual([])
    ;(w.element().querySelector('.nav-bar__back') as HTMLElement).click()
    await t.settle()
    expect(w.closed).toBe(true)
  })

  it('a swipe from the left edge does not leave it (it does leave a plain window)', async () => {
    const w = await openCenter(MENU)
    // The plain window is the control: the same gesture closes it, so the task center staying open
    // is not due to a swipe that does nothing.
    const other = t.windows.open('taskCenter/later.task', 'other')
    await t.settle()
    const swipe = (el: HTMLElement) => {
      const at = (x: number) => [{ clientX: x, clientY: 100 } as Touch]
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(2) }))
      // With the finger lifted, touches is empty and the end point is in changedTouches: from x 2
      // to x 200, 198px to the right at one height.
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(200) }))
    }
    swipe(other.element())
    swipe(w.element())
    await t.settle()
    expect([other.closed, w.closed]).toEqual([true, false])
  })
})
