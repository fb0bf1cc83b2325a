// The feedback sheet's draft, in a real window: kept on change, back on reopening, gone after a sent sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import { DRAFT_DELAY_MS } from '@/phone/water/components/useDraft'

vi.mock('@/platform/map/geo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/map/geo')>()),
  browserGeolocator: () => ({ locate: () => undefined }),
}))

const user = { UserId: 7, UserName: 'zhangwei', RealName: '张伟', OrgId: 3, OrgName: '江苏分公司', Tel: '' }
const choices = { feedlist: [{ value: 1, text: '维修反馈' }], orderlist: [{ value: 2, text: '已处理' }] }
const taskItem = { Id: 1, main: { Id: 1, WorkNum: 'PGVT1', ServiceNum: 'VT1', MainSPerson: 11 }, MainSPersonName: '李娜' }
const action = (r: SentRequest) => r.url.split('/').pop()!.split('?')[0]

let t: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const answers: Record<string, unknown> = { GetFeedBackstatusList: ok(choices), AddFeedBackInfo: ok(null) }
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': user }, route: (r) => answers[action(r)] ?? refused('no route') })
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

async function openForm() {
  const w = t.windows.open('taskCenter/FanKui.view', 'FanKui.view.5', { extras: { taskItem } })
  await w.loaded()
  await t.settle()
  const field = (label: string) =>
    [...w.element().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!.querySelector('input, textarea') as HTMLInputElement
  const set = async (label: string, v: string) => {
    field(label).value = v
    field(label).dispatchEvent(new Event('input'))
    await t.settle()
  }
  const press = async (text: string) => {
    ;([...w.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement).click()
    await t.settle()
  }
  return { w, field, set, press }
}

describe('feedback sheet drafts', () => {
  it('what was typed and picked comes back on reopening; a sent sheet leaves no draft', async () => {
    const f = await openForm()
    for (const which of ['type', 'status']) {
      ;(f.w.element().querySelector(`[data-pick="${which}"]`) as HTMLElement).click()
      const pick = t.dialogs.last('pickList')!
      pick.done(pick.items[0])
    }
    await f.set('工时', '2')
    await f.set('反馈内容', '水泵异响')
    await f.set('处理内容', '更换轴承')
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    await t.settle()
    f.w.close()

    const again = await openForm()
    expect([again.field('反馈内容').value, again.field('反馈类型').value, again.field('工时').value]).toEqual(['水泵异响', '维修反馈', '2'])
    expect(again.w.element().textContent).toContain('已恢复未保存内容')
    await again.press('确定')
    expect(again.w.closed).toBe(true)
    const stored = await t.fieldStore.forUser('7').getDraft('feedback:PGVT1')
    expect(stored.ok && stored.value).toBeUndefined()

    const fresh = await openForm()
    expect(fresh.field('反馈内容').value).toBe('')
    expect(fresh.w.element().textContent).not.toContain('已恢复未保存内容')
  })
})
