/*
 * Opens the pump-room frame in a test harness and checks which windows it builds, which of them
 * lies on top and how they close. Three levels are read through children(): the frame, a
 * sub-window for an entry, and the tab windows inside that. The first group uses openFrame(),
 * which waits until the tabs have loaded; the second stubs requestIdleCallback and uses start(),
 * so that a case decides when the postponed windows are made. Both keep the harness in the shared
 * variable t, which is destroyed after the case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { FakeRoute, SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'
import type { ProjectEntry } from '@/app/services/pumpRecords'
import { ENTRY_LINK_EVENT, firstScreens, splitEntries } from './frame'

/**
 * Environment fixtures carry ProjStatus 0 and Status 1, unit fixtures ProjStatus 1 and Status 2. A
 * unit given PumpProType 1 gets the kind "precast" in the selector, one with 0 the kind "unit".
 */
const env = (ProjId: number, ProName = `环境${ProjId}`): ProjectEntry => ({ ProjId, ProName, ProjStatus: 0, Status: 1, PumpProType: 0 })
const unit = (ProjId: number, PumpProType = 0): ProjectEntry => ({ ProjId, ProName: `${ProjId}#机组`, ProjStatus: 1, Status: 2, PumpProType })

let t: Harness
// The firstScreens cases at the end make no harness: t is then undefined when they run alone, or
// still the previous case's harness, which gets a second destroy().
afterEach(() => t?.destroy())

// The tab screens (charts and all) load once here, not inside the first case's time limit.
beforeAll(async () => {
  const screens = ['project.overview', 'env.overview', 'project/overview', 'project/PrecastPumpOverView', 'project/LargePumpOverView',
    'project/RemoteControl', 'create.service', 'Maintenance_input', 'env/para', 'env/door', 'env/romtedoor']
  // A name for which findScreen returns nothing is passed over by the optional call, so a wrong
  // name here does not fail the run.
  await Promise.all(screens.map((s) => findScreen(`pumpCenter/${s}`)?.()))
}, 60_000)

/**
 * Without ProList the extras have no pumpInfo at all, which is how the case without a room record
 * is made; pumpNumber can then still claim entries.
 */
async function openFrame(ProList: ProjectEntry[] | undefined, pumpproType = 1, pumpNumber = ProList?.length ?? 0, route?: FakeRoute) {
  t = createHarness({ launch: false, route })
  const extras: Record<string, unknown> = { pumpId: '9', pumpproType, pumpNumber }
  if (ProList) extras.pumpInfo = { Id: 9, type: pumpproType, PumpRoom: '朝阳泵房', Status: 1, ProList }
  const w = t.windows.open('pumpCenter/overview', 'pumpCenter/overview', { extras })
  await w.loaded()
  await t.settle()
  // The order matters: the sub-windows exist once the frame has settled, and their tab windows
  // once the sub-windows have loaded and settled. Asking for children() earlier would give a
  // shorter list and leave screens loading.
  for (const c of w.children()) await c.loaded()
  await t.settle()
  // Let every tab screen finish loading before the test ends.
  await Promise.all(w.children().flatMap((c) => c.children().map((g) => g.loaded())))
  await t.settle()
  return w
}

const tabsOf = (sub: AppWindow) => sub.children().map((c) => [c.id, c.screen])
/**
 * Several sub-windows can be visible at once, so the highest z-index decides. The style value is a
 * string; Number() keeps "10" above "9".
 */
const topOf = (w: AppWindow) => w.children().filter((c) => c.visible).sort((a, b) => Number(b.element().style.zIndex) - Number(a.element().style.zIndex))[0]

describe('pump-room detail frame', () => {
  it('one entry: no selector, the sub-window right under the title bar, four unit tabs with their ids', async () => {
    const w = await openFrame([unit(31)])
    expect(w.element().querySelector('.nav-bar__title')!.textContent).toBe('朝阳泵房')
    expect(w.element().querySelector('.room-frame__selector')).toBeNull()
    const [sub] = w.children()
    // projectLine is the room's pumpproType, which openFrame sets to 1 unless told otherwise.
    expect([sub.id, sub.extras]).toEqual(['pumpCenter/project.overview?projectId=31', { pumpId: '9', projectId: 31, projectLine: 1 }])
    expect(sub.element().style.top).toBe('43px')
    expect(sub.visible).toBe(true)
    expect(tabsOf(sub)).toEqual([
      ['pumpCenter/project/overview/31', 'pumpCenter/project/overview'],
      ['pumpCenter/project/RemoteControl/31', 'pumpCenter/project/RemoteControl'],
      ['pumpCenter/create.service/31', 'pumpCenter/create.service'],
      ['Maintenance_input/31', 'pumpCenter/Maintenance_input'],
    ])
    // The tab gets the pump and project ids but not the projectLine its sub-window was given;
    // toEqual would report an extra key.
    expect(sub.children()[0].extras).toEqual({ pumpId: '9', projectId: 31 })
    expect(sub.children().map((c) => c.visible)).toEqual([true, false, false, false])
    expect(sub.children()[0].element().style.bottom).toBe('51px')
  })

  it('environment entries come first in the selector and the first one is selected; a tap brings a unit up', async () => {
    // Given as 31, 30, 29, 32 and expected as 30, 29, 31, 32: environments move ahead of units,
    // while each group keeps its given order. Having 30 before 29 shows that nothing is sorted by
    // id.
    const w = await openFrame([unit(31, 1), env(30), env(29), unit(32)])
    const buttons = [...w.element().querySelectorAll('.room-entry')]
    expect(buttons.map((b) => (b as HTMLElement).dataset.proj)).toEqual(['30', '29', '31', '32'])
    expect(buttons.map((b) => b.querySelector('[data-kind]')!.getAttribute('data-kind'))).toEqual(['room', 'room', 'precast', 'unit'])
    expect(w.element().querySelector('.room-entry--on')!.getAttribute('data-proj')).toBe('30')
    expect(topOf(w).id).toBe('pumpCenter/env.overview?projectId=30')
    ;(buttons[3] as HTMLElement).click()
    await t.settle()
    expect(topOf(w).id).toBe('pumpCenter/project.overview?projectId=32')
    // Two environment entries keep two sets of tabs.
    const envSubs = w.children().filter((c) => c.screen === 'pumpCenter/env.overview')
    // The ids end in the entry's own number, so the same three screens can be open twice without
    // sharing a window.
    expect(envSubs.map(tabsOf)).toEqual([30, 29].map((id) => [
      [`pumpCenter/env/para/${id}`, 'pumpCenter/env/para'],
      [`pumpCenter/env/door/${id}`, 'pumpCenter/env/door'],
      [`pumpCenter/env/romtedoor/${id}`, 'pumpCenter/env/romtedoor'],
    ]))
  })

  it('units only: the first unit is selected; two units have their own tab windows', async () => {
    const w = await openFrame([unit(41), unit(42)])
    expect(topOf(w).id).toBe('pumpCenter/project.overview?projectId=41')
    expect(w.children().map((c) => c.children().at(-1)!.id)).toEqual(['Maintenance_input/41', 'Maintenance_input/42'])
  })

  it.each([
    [2, 'pumpCenter/project/PrecastPumpOverView'],
    [3, 'pumpCenter/project/LargePumpOverView'],
    [1, 'pumpCenter/project/overview'],
    [-1, 'pumpCenter/project/overview'],
  ])('product line %s opens %s in the first tab; the environment keeps its three tabs', async (line, screen) => {
    const w = await openFrame([env(50), unit(51)], line)
    const [envSub, unitSub] = w.children()
    expect(unitSub.children()[0].screen).toBe(screen)
    expect(envSub.children().map((c) => c.screen)).toEqual(['pumpCenter/env/para', 'pumpCenter/env/door', 'pumpCenter/env/romtedoor'])
  })

  it('an entry whose answers say its data link is down loses its state colour until they say it is up', async () => {
    // Project ids whose live data answers with ConnectState 0. Entry 31 is left out so that one
    // dot keeps its state colour beside the two grey ones.
    const down = new Set([30, 32])
    const route = (req: SentRequest) => {
      if (req.url.endsWith('PumpParaList')) return ok([])
      // One route serves all the entries, so the ProjectId in the request body decides which link
      // state is answered.
      if (req.url.endsWith('PumpCenter/RealData')) return ok({ ConnectState: down.has((req.json as { ProjectId: number }).ProjectId) ? 0 : 1, RealData: [] })
      return { Success: false, Result: null, Error: { Message: 'x' } }
    }
    const w = await openFrame([env(30), unit(31), unit(32)], 1, 3, route)
    const dot = (id: number) => w.element().querySelector(`.room-entry[data-proj="${id}"] .status-dot`) as HTMLElement
    // A dot without a data-link attribute counts as up; the mark is absent until a link state is
    // known.
    const shown = () => [30, 31, 32].map((id) => [dot(id).dataset.link ?? 'up', dot(id).style.background])
    expect(shown()).toEqual([['down', '#8b92a5'], ['up', '#ffaf1b'], ['down', '#8b92a5']])
    expect(dot(32).textContent).toBe('通讯中断')
    // The route still answers 0 for project 32, so the colour that returns here comes from the
    // event alone. It is fired on the frame, which finds the dot by projectId.
    t.windows.fire(w, ENTRY_LINK_EVENT, { projectId: 32, up: true })
    await t.settle()
    expect(shown()[2]).toEqual(['up', '#ffaf1b'])
  })

  it('without a room record: titled "-", no selector, no sub-windows', async () => {
    // pumpNumber says 3 here, yet no selector appears: the entries come from the room record, not
    // from the count.
    const w = await openFrame(undefined, -1, 3)
    expect(w.element().querySelector('.nav-bar__title')!.textContent).toBe('-')
    expect([w.element().querySelector('.room-frame__selector'), w.children()]).toEqual([null, []])
  })

  it('going back closes the frame with every sub-window and tab window', async () => {
    const w = await openFrame([env(60), unit(61)])
    // Collected before going back, so that the closed flag of windows no longer listed under the
    // frame can still be read.
    const all = w.children().flatMap((c) => [c, ...c.children()])
    // Two sub-windows, three environment tabs and four unit tabs make nine.
    expect(all).toHaveLength(9)
    t.windows.back()
    expect([w.closed, all.every((c) => c.closed), t.windows.getById('Maintenance_input/61')]).toEqual([true, true, undefined])
  })
})

describe('the entry shown first comes first', () => {
  // Idle slices that come only when the test hands them out.
  let slices: (() => void)[] = []
  beforeEach(() => {
    slices = []
    // push() returns the new length, which stands in for the numeric handle a real
    // requestIdleCallback returns. The callbacks wait in the list until idleUntilDone() runs them.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => slices.push(run))
  })
  afterEach(() => vi.unstubAllGlobals())

  // Unlike openFrame() this does not wait for the sub-windows and tabs, because the cases look at
  // what exists before any idle slice has run. The three rounds of settling let the first
  // sub-window and its first tab appear.
  async function start(ProList: ProjectEntry[]) {
    t = createHarness({ launch: false })
    const extras = { pumpId: '9', pumpproType: 1, pumpNumber: ProList.length, pumpInfo: { Id: 9, PumpRoom: '朝阳泵房', ProList } }
    const w = t.windows.open('pumpCenter/overview', 'pumpCenter/overview', { extras })
    await w.loaded()
    for (let i = 0; i < 3; i++) await t.settle()
    return w
  }
  async function idleUntilDone() {
    // A slice may queue the next one, so the list is checked again on each round. The limit of 60
    // ends the loop if slices keep queueing more.
    for (let i = 0; i < 60 && slices.length; i++) {
      slices.shift()!()
      await t.settle()
    }
  }
  const ids = (w: AppWindow) => w.children().map((c) => c.id)

  it('its sub-window and first tab are made at once; the hidden ones follow in their order, one per idle slice', async () => {
    const w = await start([unit(81), env(80), unit(82)])
    // Unit 81 stands first in the list, but environment 80 is the entry shown first and so the one
    // window made before idle time.
    expect(ids(w)).toEqual(['pumpCenter/env.overview?projectId=80'])
    expect(ids(w.children()[0])).toEqual(['pumpCenter/env/para/80'])
    expect(w.children()[0].children()[0].visible).toBe(true)
    await idleUntilDone()
    expect(ids(w)).toEqual(['pumpCenter/env.overview?projectId=80', 'pumpCenter/project.overview?projectId=81', 'pumpCenter/project.overview?projectId=82'])
    expect(w.children().map((c) => c.children().length)).toEqual([3, 4, 4])
    // A sub-window made in idle time has its first tab visible inside it although it lies under
    // another one; what the user sees is decided by topOf().
    expect(w.children().map((c) => c.children().map((g) => g.visible))).toEqual([[true, false, false], [true, false, false, false], [true, false, false, false]])
    expect(topOf(w).id).toBe('pumpCenter/env.overview?projectId=80')
  })

  it('a tap on an entry or a tab not made yet, or a swipe to it, makes it and shows it at once', async () => {
    const w = await start([env(90), unit(91), unit(92)])
    ;(w.element().querySelector('[data-proj="92"]') as HTMLElement).click()
    await t.settle()
    expect(topOf(w).id).toBe('pumpCenter/project.overview?projectId=92')
    // Entry 92 was made out of turn: 91 stands before it in the list but still waits for an idle
    // slice.
    expect(ids(w)).toEqual(['pumpCenter/env.overview?projectId=90', 'pumpCenter/project.overview?projectId=92'])
    const envSub = w.children()[0]
    ;(envSub.element().querySelector('[data-tab="pumpCenter/env/door/90"]') as HTMLElement).click()
    await t.settle()
    // No slice has been handed out up to here, so these tabs come from the tap. The third one
    // exists as well but stays hidden.
    expect(envSub.children().map((c) => [c.id, c.visible])).toEqual([
      ['pumpCenter/env/para/90', false],
      ['pumpCenter/env/door/90', true],
      ['pumpCenter/env/romtedoor/90', false],
    ])
    // A swipe on a first tab whose neighbours are not made yet moves on all the same.
    const unitSub = w.children()[1]
    const first = unitSub.children()[0].element()
    // A plain Event has no touch lists, so they are assigned to it. The finger goes from x 300 to
    // x 100 at the same height, a swipe of 200 px to the left, which leads to the next tab.
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 10 }], changedTouches: [{ clientX: x, clientY: 10 }] })
    first.dispatchEvent(Object.assign(new Event('touchstart'), at(300)))
    first.dispatchEvent(Object.assign(new Event('touchend'), at(100)))
    await t.settle()
    expect(unitSub.children().map((c) => c.visible)).toEqual([false, true, false, false])
    expect(unitSub.element().querySelector('.van-tabbar-item--active')!.getAttribute('data-tab')).toBe('pumpCenter/project/RemoteControl/92')
    // The rest still come, each once.
    await idleUntilDone()
    // Children are listed in the order they were made, so 91 comes last although it precedes 92 in
    // the room's list. A window made by a tap must not be made a second time by its idle slice.
    expect(ids(w)).toEqual(['pumpCenter/env.overview?projectId=90', 'pumpCenter/project.overview?projectId=92', 'pumpCenter/project.overview?projectId=91'])
    expect(w.children().map((c) => c.children().length)).toEqual([3, 4, 4])
  })

  it.each([
    ['an environment entry', [unit(1), env(2)], 1, ['pumpCenter/env.overview', 'pumpCenter/env/para']],
    ['a unit of line 2', [unit(3)], 2, ['pumpCenter/project.overview', 'pumpCenter/project/PrecastPumpOverView']],
    ['nothing', [], 1, []],
  ])('the code fetched ahead for %s', (_, list, line, screens) => {
    expect(firstScreens(splitEntries(list), line)).toEqual(screens)
  })
})
