// The dispatch sheet, the work-order detail and the feedback form, mounted in real windows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { LocateCallback } from '@/platform/map/types'

// Pictures and the position answer when the test says.
const fakes = vi.hoisted(() => ({
  uploads: [] as ((local?: string, server?: string) => void)[],
  geo: [] as LocateCallback[],
}))
vi.mock('@/app/services/galleryHelper', () => ({
  createGalleryHelper: () => ({
    openAndUpload1: (_o: unknown, done: (l?: string, s?: string) => void) => void fakes.uploads.push(done),
    openAndUpload1OrKeep: (_o: unknown, done: (l?: string, s?: string) => void) => void fakes.uploads.push(done),
    openAndUpload: (_o: unknown, done: (l?: string, s?: string) => void) => void fakes.uploads.push(done),
  }),
}))
vi.mock('@/platform/map/geo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/map/geo')>()),
  browserGeolocator: () => ({ locate: (done: LocateCallback) => void fakes.geo.push(done) }),
}))

const user = { UserId: 7, UserName: 'zhangwei', RealName: '张伟', OrgId: 3, OrgName: '江苏分公司', Tel: '13800000001' }
const staff = [{ OrgName: '南京运营中心', UserList: [{ Id: 11, RealName: '李娜', Tel: '13900000002' }] }]

// The forms take today's date from the phone's clock: a fixed one, so no run straddles midnight.
const TODAY = '2026-12-23'

let t: Harness
beforeEach(() => {
  fakes.uploads.length = 0
  fakes.geo.length = 0
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`))
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

const action = (r: SentRequest) => r.url.split('/').pop()!.split('?')[0]
const sentTo = (name: string) => t.http.sent.filter((r) => action(r) === name)

function start(answers: Record<string, unknown>) {
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': user }, route: (r) => answers[action(r)] ?? refused('no route') })
}

async function open(screen: string, id: string, extras: Record<string, unknown>) {
  const w = t.windows.open(screen, id, { extras })
  await w.loaded()
  await t.settle()
  return w
}

const button = (w: { element(): HTMLElement }, text: string) =>
  [...w.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

const fieldValue = (w: { element(): HTMLElement }, label: string) => {
  const cell = [...w.element().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)
  return (cell?.querySelector('input, textarea') as HTMLInputElement | null)?.value
}

async function fillDispatch(w: { element(): HTMLElement }) {
  ;(w.element().querySelector('[data-main-person]') as HTMLElement).click()
  const pick = t.dialogs.last('pickList')!
  expect(pick.items.map((i) => i.text)).toEqual(['李娜(南京运营中心)'])
  pick.done(pick.items[0])
  const detail = w.element().querySelector('textarea') as HTMLTextAreaElement
  detail.value = '尽快处理'
  detail.dispatchEvent(new Event('input'))
  await t.settle()
}

const dispatchExtras = { taskId: 'VT20261223100000', proid: 17, orgid: 3, status: 0 }

describe('dispatch sheet', () => {
  it('a refused work order leaves the order alone: the server\'s message, the form kept with plain dates', async () => {
    start({ GetUserList: ok(staff), AddMainWorkInfo: refused('该服务单已派工') })
    const w = await open('taskCenter/MainWorkOrder', 'MainWorkOrder', dispatchExtras)
    await fillDispatch(w)
    button(w, '确定')!.click()
    await t.settle()
    expect(t.dialogs.toasts()).toEqual(['该服务单已派工'])
    expect(sentTo('UpdateServiceInfoStatus')).toHaveLength(0)
    expect(w.closed).toBe(false)
    expect([fieldValue(w, '响应时间'), fieldValue(w, '派工时间'), fieldValue(w, '主服务人电话')]).toEqual([TODAY, TODAY, '13900000002'])
  })

  it('dispatches: the work order, then the order set to 4 by the number it was opened with; "派发成功成功" closes it', async () => {
    start({ GetUserList: ok(staff), AddMainWorkInfo: ok(null), UpdateServiceInfoStatus: ok(null) })
    const w = await open('taskCenter/MainWorkOrder', 'MainWorkOrder', { ...dispatchExtras, status: 1 })
    expect(sentTo('GetUserList')[0].query).toEqual({ orgId: 3 })
    await fillDispatch(w)
    button(w, '确定')!.click()
    await t.settle()
    expect(sentTo('AddMainWorkInfo')[0].json).toMatchObject({ WorkNum: 'PGVT20261223100000', WorkStatus: 1, SiteLeader: 7, MainSPerson: 11, NetWorkTime: `${TODAY} 00:00:00` })
    expect(sentTo('UpdateServiceInfoStatus')[0].json).toEqual({ Status: 4, ServiceNum: 'VT20261223100000' })
    expect(t.dialogs.toasts()).toEqual(['派发成功成功'])
    expect(w.closed).toBe(true)
  })

  it('a missing main service person sends nothing', async () => {
    start({ GetUserList: ok(staff) })
    const w = await open('taskCenter/MainWorkOrder', 'MainWorkOrder', dispatchExtras)
    button(w, '确定')!.click()
    await t.settle()
    expect(t.dialogs.toasts()).toEqual(['请检查必填项是否填写完毕！'])
    expect(sentTo('AddMainWorkInfo')).toHaveLength(0)
  })
})

const workItem = (WorkStatus: unknown) => ({
  main: { Id: 5, WorkNum: 'PGVT1', ServiceNum: 'VT1', WorkStatus, MainSPerson: 11, NetWorkTime: '2026-12-23 00:00:00' },
  MainSPersonName: '李娜(南京运营中心)',
  WorkStatusName: '已派工',
})

describe('work-order detail', () => {
  it('a re-dispatched work order (WorkStatus 1) offers "反馈", which opens the form with taskItem', async () => {
    start({ GetFeedBackstatusList: ok({ feedlist: [], orderlist: [] }) })
    const w = await open('taskCenter/Main.overview', 'Main.overview.5', { taskitem: workItem(1), Type: '' })
    expect(button(w, '接单')).toBeUndefined()
    button(w, '反馈')!.click()
    await t.settle()
    const form = t.windows.getById('FanKui.view.5')!
    expect(form.extras.taskItem).toEqual(workItem(1))
  })

  it.each([
    ['accepted', ok(null), ['接单成功，请刷新状态'], true],
    ['refused', refused('派工单已接单'), ['派工单已接单'], false],
  ])('"接单" %s', async (_w, answer, toasts, closed) => {
    start({ UpdateMainWorkStatus: answer })
    const w = await open('taskCenter/Main.overview', 'Main.overview.5', { taskitem: workItem(0), Type: 'mainwork' })
    button(w, '接单')!.click()
    await t.settle()
    expect(sentTo('UpdateMainWorkStatus')[0].json).toEqual({ Status: true, WorkNum: 'PGVT1', ServiceNum: 'VT1' })
    expect([t.dialogs.toasts(), w.closed]).toEqual([toasts, closed])
  })
})

describe('work-order detail opened again', () => {
  it.each([
    ['waits', 'waiting', '接单待发送', true],
    ['went out', 'sent', '反馈', false],
  ])('with its "接单" that %s on the phone, shows it and queues no second one', async (_n, state, label, disabled) => {
    start({ GetFeedBackstatusList: ok({ feedlist: [], orderlist: [] }) })
    const mine = t.fieldStore.forUser('7')
    const added = await mine.add({ kind: 'accept', record: 'work:PGVT1', request: { op: 'UpdateMainWorkStatus', body: { Status: true, WorkNum: 'PGVT1', ServiceNum: 'VT1' }, idempotencyKey: 'k1' } })
    if (added.ok && state === 'sent') await mine.update(added.value.id, { state: 'sent', sentAt: Date.now() })
    const w = await open('taskCenter/Main.overview', 'Main.overview.5', { taskitem: workItem(0), Type: 'mainwork' })
    expect(button(w, label)?.disabled).toBe(disabled)
  })
})

describe('feedback form', () => {
  const choices = { feedlist: [{ value: 1, text: '维修反馈' }], orderlist: [{ value: 2, text: '已处理' }] }

  async function filledForm(answer: unknown) {
    start({ GetFeedBackstatusList: ok(choices), AddFeedBackInfo: answer })
    const w = await open('taskCenter/FanKui.view', 'FanKui.view.5', { taskItem: workItem(1) })
    for (const which of ['type', 'status']) {
      ;(w.element().querySelector(`[data-pick="${which}"]`) as HTMLElement).click()
      const pick = t.dialogs.last('pickList')!
      pick.done(pick.items[0])
    }
    const set = (label: string, v: string) => {
      const cell = [...w.element().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
      const input = cell.querySelector('input, textarea') as HTMLInputElement
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    set('工时', '2')
    set('反馈内容', '水泵异响')
    set('处理内容', '更换轴承')
    await t.settle()
    return w
  }

  it('sends both uploads as ";a;b", the refused position as empty texts, and closes with "反馈成功。"', async () => {
    const w = await filledForm(ok(null))
    fakes.geo[0](undefined, '定位权限被拒绝')
    ;(w.element().querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    fakes.uploads[0]('blob:a', '/files/a.jpg')
    fakes.uploads[0]('blob:b', '/files/b.jpg')
    await t.settle()
    expect(w.element().querySelectorAll('.fk-form__picture img')).toHaveLength(2)
    button(w, '确定')!.click()
    await t.settle()
    expect(sentTo('AddFeedBackInfo')[0].json).toMatchObject({ UploadFile: ';/files/a.jpg;/files/b.jpg', Lng: '', Lat: '', Type: 1, Status: 2, ServicePerson: 11, WorkNum: 'PGVT1' })
    expect([t.dialogs.toasts(), w.closed]).toEqual([['反馈成功。'], true])
  })

  it('the trash takes a picture out of what is sent', async () => {
    const w = await filledForm(ok(null))
    fakes.geo[0]({ lng: 118.78, lat: 32.04 })
    ;(w.element().querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    for (const n of ['a', 'b', 'c']) fakes.uploads[0](`blob:${n}`, `/files/${n}.jpg`)
    await t.settle()
    ;(w.element().querySelectorAll<HTMLElement>('[aria-label="删除照片"]')[1]).click()
    await t.settle()
    expect([...w.element().querySelectorAll('.fk-form__picture img')].map((i) => i.getAttribute('src'))).toEqual(['blob:a', 'blob:c'])
    button(w, '确定')!.click()
    await t.settle()
    const sent = sentTo('AddFeedBackInfo')[0].json as Record<string, unknown>
    expect(sent.UploadFile).toBe(';/files/a.jpg;/files/c.jpg')
  })

  it('with every picture trashed nothing is sent: the check asks for the pictures again', async () => {
    const w = await filledForm(ok(null))
    ;(w.element().querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    fakes.uploads[0]('blob:a', '/files/a.jpg')
    await t.settle()
    ;(w.element().querySelector('[aria-label="删除照片"]') as HTMLElement).click()
    await t.settle()
    button(w, '确定')!.click()
    await t.settle()
    expect([sentTo('AddFeedBackInfo'), t.dialogs.toasts(), w.closed]).toEqual([[], ['请检查必填项是否填写。'], false])
  })

  it('a refused sheet keeps the form and shows the server\'s message; a cancelled upload fails the check', async () => {
    const w = await filledForm(refused('派工单尚未接单'))
    fakes.geo[0]({ lng: 118.78, lat: 32.04 })
    button(w, '确定')!.click()
    await t.settle()
    expect(sentTo('AddFeedBackInfo')[0].json).toMatchObject({ Lng: 118.78, Lat: 32.04 })
    expect('UploadFile' in (sentTo('AddFeedBackInfo')[0].json as object)).toBe(false)
    expect([t.dialogs.toasts(), w.closed]).toEqual([['派工单尚未接单'], false])
    ;(w.element().querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    fakes.uploads[0](undefined, undefined)
    button(w, '确定')!.click()
    await t.settle()
    expect(t.dialogs.toasts().slice(1)).toEqual(['上传错误', '请检查必填项是否填写。'])
    expect(sentTo('AddFeedBackInfo')).toHaveLength(1)
  })
})

describe('feedback detail', () => {
  it.each([
    ['its own pictures', ';/files/a.jpg;/files/b.jpg', ['http://s/files/a.jpg', 'http://s/files/b.jpg'], 0],
    ['the banner when it has none', '', [], 1],
  ])('shows %s', async (_w, UploadFile, pictures, banners) => {
    start({})
    const w = await open('taskCenter/FeedBack.overview', 'FeedBack.overview9', { taskitem: { Id: 9, FeedbackNum: 'FK1', MainsPersonName: '李娜', UploadFile } })
    expect([...w.element().querySelectorAll<HTMLImageElement>('[data-picture]')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    expect(w.element().querySelectorAll('.fk-detail__banner')).toHaveLength(banners)
    expect(fieldValue(w, '处理人')).toBe('李娜')
  })
})
