/*
 * Drives the organisation search screen through its DOM: typing, picking a province or product
 * line, unfolding nodes and tapping pump rooms. `start` builds a harness with default answers for
 * the tree, the product lines and the room record, and a case passes an override to refuse, fail
 * or hold back one of them. The dialogs are answered by calling `done` on the recorded call,
 * followed by `settle` before the rows are read again. Expected rows follow from the small tree
 * below, in which one branch starts folded.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { OrgNode } from '@/app/services/pumpRecords'

const n = (Id: string, FatherId: string, Name: string, more: Partial<OrgNode> = {}): OrgNode => ({
  Id, FatherId, Name, OrgCode: '', ProductLine: 0, IsRedirect: false, ChirldrenShow: true, ...more,
})
/**
 * A function, so that each request gets fresh records: the unfolded state lives on the nodes
 * themselves and would otherwise leak from one case to the next.
 */
const tree = () => [
  n('organize_1', 'organize_-1', 'Vantor水务集团'),
  n('organize_2', 'organize_1', '北京分公司', { OrgCode: '北京市' }),
  n('organize_10', 'organize_2', '朝阳泵房', { OrgCode: '北京市', IsRedirect: true }),
  n('project_100', 'organize_10', '1#机组', { ProductLine: 2 }),
  n('project_101', 'organize_10', '2#机组', { ProductLine: 2 }),
  n('organize_3', 'organize_1', '上海分公司', { OrgCode: '上海市', ChirldrenShow: false }),
  n('organize_12', 'organize_3', '浦东泵房', { OrgCode: '上海市', IsRedirect: true }),
  n('project_120', 'organize_12', '机组', { ProductLine: 1 }),
]
const room = { Id: 10, type: 2, PumpRoom: '朝阳泵房', Status: 1, ProList: [] }

let t: Harness
// The screen's module (charts and all) loads once here, not inside the first case's time limit.
beforeAll(async () => void (await findScreen('barItem/pumpOrgSearch')?.()), 60_000)
afterEach(() => t?.destroy())

/**
 * `over` sees each request first; returning undefined passes it on to the default answers. It may
 * also return a promise, which keeps that request pending until the case resolves it.
 */
async function start(over: (req: SentRequest) => unknown = () => undefined) {
  t = createHarness({
    launch: false,
    route: (req) => {
      const o = over(req)
      if (o !== undefined) return o
      if (req.url.endsWith('OrgApi/GetOrgTreeList')) return ok(tree())
      if (req.url.endsWith('OrgApi/GetProLineList')) return ok([{ Id: 1, Name: '二次供水' }, { Id: 2, Name: '预制泵站' }])
      if (req.url.endsWith('PumpCenter/ProjList2')) return ok([room])
      return refused('unknown')
    },
  })
  const w = t.windows.open('barItem/pumpOrgSearch', 'pumpSearch')
  await w.loaded()
  await t.settle()
  return w
}

const names = (w: { element(): HTMLElement }) => [...w.element().querySelectorAll('.org-row__name')].map((e) => e.textContent)
const rowOf = (w: { element(): HTMLElement }, id: string) => w.element().querySelector(`[data-id="${id}"]`) as HTMLElement

/**
 * With `submit` false the text is entered but the form is not sent, which is how a case shows that
 * typing alone filters nothing.
 */
async function type(w: { element(): HTMLElement }, text: string, submit = true) {
  const input = w.element().querySelector('.org-search__input') as HTMLInputElement
  input.value = text
  // Setting `value` from script fires no event, so the input event is sent by hand.
  input.dispatchEvent(new Event('input'))
  if (submit) w.element().querySelector('form')!.dispatchEvent(new Event('submit'))
  await t.settle()
}

describe('organisation search', () => {
  it('loads the tree once; rooms do not unfold into projects; collapsed nodes hide their children', async () => {
    const w = await start()
    expect(t.http.sent.map((r) => r.url.replace(/^.*api_v1\//, ''))).toEqual(['OrgApi/GetOrgTreeList', 'OrgApi/GetProLineList'])
    expect(w.element().textContent).toContain('组织查询')
    // Four of the eight nodes show: the three projects sit under rooms, which do not unfold, and
    // 浦东泵房 is under a folded branch.
    expect(names(w)).toEqual(['Vantor水务集团', '北京分公司', '朝阳泵房', '上海分公司'])
    rowOf(w, 'organize_3').click()
    await t.settle()
    expect(names(w)).toEqual(['Vantor水务集团', '北京分公司', '朝阳泵房', '上海分公司', '浦东泵房'])
  })

  it('filters by name on Enter only, then combines a province and a product line; all three reset restores', async () => {
    const w = await start()
    await type(w, '朝阳', false)
    expect(names(w)).toHaveLength(4)
    await type(w, '朝阳')
    // Only the room's name holds the text; the two nodes above it stay because a node below them
    // matches.
    expect(names(w)).toEqual(['Vantor水务集团', '北京分公司', '朝阳泵房'])

    ;(w.element().querySelector('.org-search__province') as HTMLElement).click()
    const pick = t.dialogs.last('pickList')!
    // 全部省 plus 32 provinces.
    expect(pick.items).toHaveLength(33)
    pick.done(pick.items.find((i) => i.text === '上海市'))
    await t.settle()
    // The filters combine: the name has already removed the Shanghai branch, the province now
    // drops the Beijing one, and the root stays even with nothing left below it.
    expect(names(w)).toEqual(['Vantor水务集团'])
    expect(w.element().querySelector('.org-search__province')!.textContent).toContain('上海市')

    // Clears the name only; 上海市 is still in force for the product line step that follows.
    await type(w, '')
    ;(w.element().querySelector('.org-search__plus') as HTMLElement).click()
    const pop = t.dialogs.last('popover')!
    expect(pop.items).toEqual(['全部', '二次供水', '预制泵站'])
    // The popover answers with a position, and 全部 takes position 0, so 1 picks 二次供水, whose Id is
    // 1.
    pop.done(1)
    await t.settle()
    expect(names(w)).toEqual(['Vantor水务集团', '上海分公司'])

    ;(w.element().querySelector('.org-search__province') as HTMLElement).click()
    t.dialogs.last('pickList')!.done({ text: '全部省', value: '全部省' })
    ;(w.element().querySelector('.org-search__plus') as HTMLElement).click()
    t.dialogs.last('popover')!.done(0)
    await t.settle()
    expect(names(w)).toEqual(['Vantor水务集团', '北京分公司', '朝阳泵房', '上海分公司'])
  })

  it('a tap on a room fetches its record and opens the frame with its entries and product line', async () => {
    const w = await start()
    rowOf(w, 'organize_10').click()
    await t.settle()
    expect(t.http.sent.at(-1)!.fullUrl).toBe('http://app.test/api_v1/PumpCenter/ProjList2?ProjectDeId=10')
    const frame = t.windows.getById('pumpCenter/overview')!
    // `pumpId` is the part of "organize_10" after the underscore, as text, and `pumpNumber` 2
    // matches project_100 and project_101, which the screen does not list.
    expect(frame.extras).toEqual({ pumpId: '10', pumpproType: 2, pumpNumber: 2, pumpInfo: room })
  })

  it.each([
    ['a refused room answer', refused('无权限')],
    ['an empty room list', ok([])],
  ])('%s opens nothing', async (_n, answer) => {
    const w = await start((req) => (req.url.endsWith('ProjList2') ? answer : undefined))
    rowOf(w, 'organize_10').click()
    await t.settle()
    expect(t.windows.getById('pumpCenter/overview')).toBeUndefined()
  })

  it('a room on its way marks its row and takes no second tap; its answer opens the frame once', async () => {
    // Filled with the promise's resolver once the room request arrives; until then calling it does
    // nothing.
    let answer: (v: unknown) => void = () => undefined
    const w = await start((req) => (req.url.endsWith('ProjList2') ? new Promise((r) => (answer = r)) : undefined))
    // Unfolds the branch first, so that the row of organize_12 exists for the later tap.
    rowOf(w, 'organize_3').click()
    await t.settle()
    rowOf(w, 'organize_10').click()
    await t.settle()
    const sign = rowOf(w, 'organize_10').querySelector('.org-row__sign')!.textContent
    expect(rowOf(w, 'organize_10').getAttribute('aria-busy')).toBe('true')
    expect(rowOf(w, 'organize_10').querySelector('.org-row__loading')).not.toBeNull()
    rowOf(w, 'organize_10').click()
    rowOf(w, 'organize_12').click()
    await t.settle()
    // Neither the repeated tap nor the tap on another room sends a request while the first is
    // pending.
    expect(t.http.sent.filter((r) => r.url.endsWith('ProjList2'))).toHaveLength(1)
    expect(rowOf(w, 'organize_10').querySelector('.org-row__sign')!.textContent).toBe(sign)
    answer(ok([room]))
    await t.settle()
    expect(t.windows.getById('pumpCenter/overview')).toBeDefined()
    expect(rowOf(w, 'organize_10').hasAttribute('aria-busy')).toBe(false)
    expect(rowOf(w, 'organize_10').querySelector('.org-row__loading')).toBeNull()
  })

  it.each([
    ['no answer in time', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
    ['no network', { ok: false, kind: 'network', message: '网络异常' }, '网络异常'],
    ['a server error', { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)'],
    ['a refusal', refused('无权限'), '无权限'],
    ['an empty room list', ok([]), '暂无数据'],
  ])('a room that does not come (%s) opens nothing, says why beside its row, and "重新加载" opens it', async (_n, answer, text) => {
    // Read at each request, so setting it to false lets the retry through to the default answer.
    let failing = true
    const w = await start((req) => (failing && req.url.endsWith('ProjList2') ? answer : undefined))
    rowOf(w, 'organize_10').click()
    await t.settle()
    expect(t.windows.getById('pumpCenter/overview')).toBeUndefined()
    const failure = w.element().querySelector('[data-failed="organize_10"]')!
    expect(failure.getAttribute('role')).toBe('alert')
    expect(failure.textContent).toContain(text)
    // The failure sits outside the row, so a click on its retry button does not bubble through the
    // row.
    expect(rowOf(w, 'organize_10').contains(failure)).toBe(false)
    failing = false
    ;(failure.querySelector('.org-row__retry') as HTMLElement).click()
    await t.settle()
    expect(t.windows.getById('pumpCenter/overview')!.extras.pumpInfo).toEqual(room)
    expect(w.element().querySelector('[data-failed]')).toBeNull()
  })

  it('without a tree nothing is drawn or filtered, and without lines the drop-down stays shut', async () => {
    // Matches both the tree and the product line request, so the screen starts with neither.
    const w = await start((req) => (req.url.includes('OrgApi') ? { ok: false, kind: 'network', message: '网络异常' } : undefined))
    await type(w, '朝阳')
    ;(w.element().querySelector('.org-search__plus') as HTMLElement).click()
    await t.settle()
    expect([names(w), t.dialogs.last('popover')]).toEqual([[], undefined])
    // The tap asked for the lines again and says why they are not there.
    expect(t.dialogs.toasts()).toEqual(['网络异常'])
  })

  it.each([
    ['no answer', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
    ['a server error', { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)'],
    ['a refusal', refused('无权限'), '无权限'],
  ])('a tree that fails (%s) says why, never "暂无组织", and "重新加载" brings it', async (_n, answer, text) => {
    let failing = true
    const w = await start((req) => (failing && req.url.endsWith('GetOrgTreeList') ? answer : undefined))
    expect(w.element().querySelector('.load-failure')!.textContent).toContain(text)
    expect(w.element().textContent).not.toContain('暂无组织')
    failing = false
    ;(w.element().querySelector('.load-failure__retry') as HTMLElement).click()
    await t.settle()
    expect(names(w)).toEqual(['Vantor水务集团', '北京分公司', '朝阳泵房', '上海分公司'])
  })

  it('shows a loading state while the tree is on its way, and "暂无组织" only for an empty tree', async () => {
    let answer: (v: unknown) => void = () => undefined
    // Holds back the tree alone; the product lines are answered as usual.
    const w = await start((req) => (req.url.endsWith('GetOrgTreeList') ? new Promise((r) => (answer = r)) : undefined))
    expect(w.element().querySelector('.load-state')).not.toBeNull()
    expect(w.element().textContent).not.toContain('暂无组织')
    // A successful but empty answer, the one case here in which the screen may say that there are
    // no organisations.
    answer(ok([]))
    await t.settle()
    expect(w.element().textContent).toContain('暂无组织')
  })
})
