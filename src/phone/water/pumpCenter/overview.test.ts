import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import type { ProjectEntry } from '@/app/services/pumpRecords'

const env = (ProjId: number, ProName = `环境${ProjId}`): ProjectEntry => ({ ProjId, ProName, ProjStatus: 0, Status: 1, PumpProType: 0 })
const unit = (ProjId: number, PumpProType = 0): ProjectEntry => ({ ProjId, ProName: `${ProjId}#机组`, ProjStatus: 1, Status: 2, PumpProType })

let t: Harness
afterEach(() => t?.destroy())

// The tab screens (charts and all) load once here, not inside the first case's time limit.
beforeAll(async () => {
  const screens = ['project.overview', 'env.overview', 'project/overview', 'project/PrecastPumpOverView', 'project/LargePumpOverView',
    'project/RemoteControl', 'create.service', 'Maintenance_input', 'env/para', 'env/door', 'env/romtedoor']
  await Promise.all(screens.map((s) => findScreen(`pumpCenter/${s}`)?.()))
}, 60_000)

async function openFrame(ProList: ProjectEntry[] | undefined, pumpproType = 1, pumpNumber = ProList?.length ?? 0) {
  t = createHarness({ launch: false })
  const extras: Record<string, unknown> = { pumpId: '9', pumpproType, pumpNumber }
  if (ProList) extras.pumpInfo = { Id: 9, type: pumpproType, PumpRoom: '朝阳泵房', Status: 1, ProList }
  const w = t.windows.open('pumpCenter/overview', 'pumpCenter/overview', { extras })
  await w.loaded()
  await t.settle()
  for (const c of w.children()) await c.loaded()
  await t.settle()
  // Let every tab screen finish loading before the test ends.
  await Promise.all(w.children().flatMap((c) => c.children().map((g) => g.loaded())))
  await t.settle()
  return w
}

const tabsOf = (sub: AppWindow) => sub.children().map((c) => [c.id, c.screen])
const topOf = (w: AppWindow) => w.children().filter((c) => c.visible).sort((a, b) => Number(b.element().style.zIndex) - Number(a.element().style.zIndex))[0]

describe('pump-room detail frame', () => {
  it('one entry: no selector, the sub-window right under the title bar, four unit tabs with their ids', async () => {
    const w = await openFrame([unit(31)])
    expect(w.element().querySelector('.nav-bar__title')!.textContent).toBe('朝阳泵房')
    expect(w.element().querySelector('.room-frame__selector')).toBeNull()
    const [sub] = w.children()
    expect([sub.id, sub.extras]).toEqual(['pumpCenter/project.overview?projectId=31', { pumpId: '9', projectId: 31, projectLine: 1 }])
    expect(sub.element().style.top).toBe('43px')
    expect(sub.visible).toBe(true)
    expect(tabsOf(sub)).toEqual([
      ['pumpCenter/project/overview/31', 'pumpCenter/project/overview'],
      ['pumpCenter/project/RemoteControl/31', 'pumpCenter/project/RemoteControl'],
      ['pumpCenter/create.service/31', 'pumpCenter/create.service'],
      ['Maintenance_input/31', 'pumpCenter/Maintenance_input'],
    ])
    expect(sub.children()[0].extras).toEqual({ pumpId: '9', projectId: 31 })
    expect(sub.children().map((c) => c.visible)).toEqual([true, false, false, false])
    expect(sub.children()[0].element().style.bottom).toBe('51px')
  })

  it('environment entries come first in the selector and the first one is selected; a tap brings a unit up', async () => {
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

  it('without a room record: titled "-", no selector, no sub-windows', async () => {
    const w = await openFrame(undefined, -1, 3)
    expect(w.element().querySelector('.nav-bar__title')!.textContent).toBe('-')
    expect([w.element().querySelector('.room-frame__selector'), w.children()]).toEqual([null, []])
  })

  it('going back closes the frame with every sub-window and tab window', async () => {
    const w = await openFrame([env(60), unit(61)])
    const all = w.children().flatMap((c) => [c, ...c.children()])
    expect(all).toHaveLength(9)
    t.windows.back()
    expect([w.closed, all.every((c) => c.closed), t.windows.getById('Maintenance_input/61')]).toEqual([true, true, undefined])
  })
})
