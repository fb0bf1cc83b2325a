/*
 * Checks the message center from its stored menu up to the window with its tabs. The first group
 * calls the path and tab functions directly; the second opens the real window through the harness
 * and compares child windows, tab labels and highlight. The menu reaches the window through the
 * store key app_menu_3, so it has to be in place before the window opens. `openCenter` sets the
 * shared `t`, which the small readers below it use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { buildTabs } from './tabs'
import { resolveScreen } from '@/phone/water/components/resolveScreen'
import { listWindowId, ALARM, FAULT } from './messages'
import { createMemoryStore } from '@/platform/doubles.testing'

/**
 * The order matters: the tests expect tabs and child windows in this order and pick items by
 * index, such as MENU[5] for the notices.
 */
const MENU = [
  { Tagid: 'Alarm', TagType: 'alarm.message', Name: '报警', url: 'alarm.message', icon: 'warning-o' },
  { Tagid: 'Warn', TagType: 'warning.message', Name: '预警', url: 'warning.message', icon: 'info-o' },
  { Tagid: 'Fault', TagType: 'fault.message', Name: '故障', url: 'fault.message', icon: 'setting-o' },
  { Tagid: 'mes400', TagType: '400.message', Name: '400', url: '400.message', icon: 'phone-o' },
  { Tagid: 'Anames', TagType: 'analyze.message', Name: '智能分析', url: 'analyze.message', icon: 'chart-trending-o' },
  { Tagid: 'Notmes', TagType: 'notice.message', Name: '通知', url: 'notice.message', icon: 'bullhorn-o' },
]

describe('message-center tabs', () => {
  // Bare and "./" names resolve inside the messageCenter folder, "../" climbs out of it, and a
  // path that already names a folder stays as it is, less a leading slash.
  it.each([
    ['alarm.message', 'messageCenter/alarm.message'],
    ['./notice.message', 'messageCenter/notice.message'],
    ['messageCenter/fault.message', 'messageCenter/fault.message'],
    ['../mine/help', 'mine/help'],
    ['/barItem/mine', 'barItem/mine'],
  ])('%s is the screen %s', (url, screen) => {
    expect(resolveScreen('messageCenter', url)).toBe(screen)
  })

  // The first item has no TagType, so its window id is the file name alarm.message. The second
  // names that same id and is dropped although its Tagid differs, and the third is dropped for its
  // empty url.
  it('builds one tab per usable item; a missing TagType is the file name; a repeated window id is left out', () => {
    const tabs = buildTabs([
      { Tagid: 'Alarm', Name: '报警', url: 'messageCenter/alarm.message' },
      { Tagid: 'Again', TagType: 'alarm.message', Name: '又一个', url: 'alarm.message' },
      { Tagid: 'Bad', Name: '坏', url: '' },
      { Tagid: 'Notmes', TagType: 'notice.message', Name: '通知', url: 'notice.message', icon: 'bullhorn-o' },
    ])
    expect(tabs).toEqual([
      { key: 'Alarm', name: '报警', url: 'messageCenter/alarm.message', id: 'alarm.message', icon: '' },
      { key: 'Notmes', name: '通知', url: 'messageCenter/notice.message', id: 'notice.message', icon: 'bullhorn-o' },
    ])
  })

  it('the detail screens find their list under the configured id', () => {
    // Only the alarm list is configured here, under the id alarmList. The fault kind finds no tab
    // and falls back to its own listId, and so does the alarm kind when the store is empty.
    const store = createMemoryStore({ app_menu_3: [{ Tagid: 'Alarm', TagType: 'alarmList', Name: '报警', url: 'alarm.message' }] })
    expect([listWindowId(store, ALARM), listWindowId(store, FAULT), listWindowId(createMemoryStore(), ALARM)]).toEqual([
      'alarmList',
      'fault.message',
      'alarm.message',
    ])
  })
})

let t: Harness
afterEach(() => t?.destroy())

async function openCenter(menu?: unknown) {
  // With no argument the key is left out of the store altogether, which is a different case from a
  // stored value of the wrong type.
  t = createHarness({ launch: false, store: menu === undefined ? {} : { app_menu_3: menu } })
  const w = t.windows.open('messageCenter/overview', 'message')
  await w.loaded()
  await t.settle()
  return w
}

/**
 * Looks the window up by the id "message", the one `openCenter` gives it; changing one means
 * changing the other.
 */
const visibleChildren = () => t.windows.getById('message')!.children().filter((c) => c.visible).map((c) => c.id)
const tabTexts = () => [...t.root.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent!.trim())
const activeTab = () => t.root.querySelector('.van-tabbar-item--active')?.textContent?.trim()

describe('message center window', () => {
  it('creates one child window per configured tab under the header, shows the first, switches on a tap', async () => {
    const w = await openCenter(MENU)
    expect(w.element().textContent).toContain('消息中心')
    expect(tabTexts()).toEqual(['报警', '预警', '故障', '400', '智能分析', '通知'])
    // The window id comes from TagType and the url gets the folder in front, so alarm.message
    // opens as messageCenter/alarm.message.
    expect(w.children().map((c) => [c.id, c.url])).toEqual(MENU.map((m) => [m.TagType, `messageCenter/${m.url}`]))
    const style = (w.children()[0].element() as HTMLElement).style
    // The child windows leave 44px free at the top for the header and 50px at the bottom for the
    // tab bar.
    expect([style.top, style.bottom]).toEqual(['44px', '50px'])
    expect([visibleChildren(), activeTab()]).toEqual([['alarm.message'], '报警'])
    ;(t.root.querySelectorAll('.van-tabbar-item')[5] as HTMLElement).click()
    await t.settle()
    expect([visibleChildren(), activeTab()]).toEqual([['notice.message'], '通知'])
  })

  it('a swipe between tab windows moves the highlight', async () => {
    const w = await openCenter(MENU)
    const el = w.children()[0].element()
    // The finger goes from x 300 to x 100 with a drift of 5px down: a clear swipe to the left,
    // which brings the next tab, from 报警 to 预警.
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 300, clientY: 100 } as Touch] }))
    el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: 100, clientY: 105 } as Touch] }))
    await t.settle()
    expect([visibleChildren(), activeTab()]).toEqual([['warning.message'], '预警'])
  })

  it('back closes the tab windows with it; opening again builds them again', async () => {
    await openCenter(MENU)
    t.windows.back()
    // An empty list shows that the six children closed along with their parent. A child left
    // behind would still hold its window id when the center opens again.
    expect(t.windows.all().map((x) => x.id)).toEqual([])
    const again = t.windows.open('messageCenter/overview', 'message')
    await again.loaded()
    await t.settle()
    expect(again.children()).toHaveLength(6)
  })

  // Both empty cases end without tabs or children: a missing value and the string "x" each fail
  // the array check in `messageMenu`, so the window opens bare instead of throwing.
  it.each([
    ['one item', [MENU[5]], ['通知'], ['notice.message']],
    ['nothing stored', undefined, [], []],
    ['a stored value that is no list', 'x', [], []],
  ])('%s', async (_n, menu, labels, children) => {
    const w = await openCenter(menu)
    expect(tabTexts()).toEqual(labels)
    expect(w.children().map((c) => c.id)).toEqual(children)
    expect(visibleChildren()).toEqual(children)
  })

  // These screens are opened directly by path, without the message center around them and without
  // a stored menu.
  it.each(['warning.message', '400.message', 'analyze.message'])('the placeholder %s says the feature is being built', async (screen) => {
    t = createHarness({ launch: false })
    const w = t.windows.open(`messageCenter/${screen}`, screen)
    await w.loaded()
    expect(w.element().textContent!.trim()).toBe('功能正在开发中...')
  })
})
