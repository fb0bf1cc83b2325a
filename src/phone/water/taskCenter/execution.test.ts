/*
 * Exercises the state behind the execution screen without mounting it. Points built by the two
 * helpers are loaded through apply, changed through judge, setAnswer, attach or remove, and then
 * read back as request bodies or as the unsaved flag. Much of it concerns the dirty and rev
 * bookkeeping, which decides whether a reload may overwrite an entry and whether a save answer
 * still counts.
 */
import { describe, expect, it } from 'vitest'
import type { TaskEntry, TaskPoint } from '@/app/services/taskSvc'
import { createExecution, displayPath, entryForm, holds, needsUnlock, type ExecParams } from './execution'

/**
 * Ends in "/", so joining it to a path that starts with "/" would double the slash unless one is
 * dropped.
 */
const BASE = 'http://s:8080/'
const params: ExecParams = { ProjectId: '11', TaskId: '7', menuId: 'inspectionTaskList', status: '2' }

/**
 * The two ids differ on purpose: state is keyed by EntryInfo.Id, while bodies carry EntryId. Entry
 * 2 is found under '2' but sent as 102.
 */
function entry(id: number, TypeNumber: number, over: Partial<TaskEntry> = {}): TaskEntry {
  return {
    EntryId: 100 + id,
    ProjectId: 11,
    ResultStatus: null,
    ResultValue: null,
    EntryInfo: { Id: id, Name: `条目${id}`, TypeNumber, TypeNumbers: '' },
    ...over,
  }
}

/**
 * The opinion may be null, which apply turns into an empty text.
 */
function point(entries: TaskEntry[], AuditOpinion: string | null = ''): TaskPoint {
  return { TaskId: 7, ProjectId: 11, ProjectName: '泵房', Address: '地址', NodeStatus: 2, NodeStatusName: '已解锁', AuditOpinion, TaskEntryList: entries }
}

describe('execution rules', () => {
  it.each([
    ['1', true],
    ['2', false],
    ['3', false],
    ['4', false],
    ['', false],
    [undefined, false],
  ])('status %j unlocks: %s', (status, unlock) => expect(needsUnlock(status)).toBe(unlock))

  it.each([
    ['/uploads/a.jpg', 'http://s:8080/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://s:8080/uploads/a.jpg'],
  ])('shows %s from the base address as %s', (value, shown) => expect(displayPath(BASE, value)).toBe(shown))

  // Type 5 stands for a number without a case of its own, which falls through to 'none'.
  it.each([
    [1, 'text'],
    [2, 'text'],
    [3, 'photo'],
    [4, 'video'],
    [5, 'none'],
  ])('type %s takes a %s answer', (t, form) => expect(entryForm(t)).toBe(form))
})

describe('entry state', () => {
  it('loads answers and statuses; a loaded "/"-path is shown without a double "/"', () => {
    const x = createExecution(() => BASE)
    const photo = entry(3, 3, { ResultValue: '/uploads/p.jpg', ResultStatus: 0 })
    x.apply(point([entry(1, 1, { ResultValue: '读数正常', ResultStatus: 1 }), photo], '已检查'))
    expect(x.state.opinion).toBe('已检查')
    expect(x.state.entries['1']).toMatchObject({ answer: '读数正常', status: 1 })
    expect(x.state.entries['3'].display).toBe('http://s:8080/uploads/p.jpg')
    // The loaded status is the number 0. It is compared as text, so a falsy 0 still counts as a
    // judgement.
    expect([holds(x.entry(photo), 0), holds(x.entry(photo), 1)]).toEqual([true, false])
    expect(x.hasUnsaved()).toBe(false)
  })

  it('sends nothing without a status; the loaded status as it came, a chosen one as the text "0"/"1"', () => {
    const x = createExecution(() => BASE)
    const fresh = entry(1, 1, { ResultStatus: null })
    const judged = entry(2, 2, { ResultStatus: 0, ResultValue: '好' })
    // The cast lets an empty text through the type; it is treated like null, as no status.
    x.apply(point([fresh, judged, entry(4, 1, { ResultStatus: '' as unknown as null })]))
    expect(x.entryBody(params, fresh)).toBeUndefined()
    expect(x.entryBody(params, x.state.point!.TaskEntryList[2])).toBeUndefined()
    // The loaded 0 stays a number here, whereas a judgement made on the screen is stored as text,
    // as the '1' below shows.
    expect(x.entryBody(params, judged)).toEqual({ ProjectId: '11', ResultStatus: 0, ResultValue: '好', TaskId: '7', EntryId: 102 })
    x.judge(fresh, 1)
    expect(x.entryBody(params, fresh)).toEqual({ ProjectId: '11', ResultStatus: '1', ResultValue: '', TaskId: '7', EntryId: 101 })
    expect(x.hasUnsaved()).toBe(true)
  })

  it('"删除" empties answer and picture; "保存" then sends an empty ResultValue', () => {
    const x = createExecution(() => BASE)
    const photo = entry(3, 3, { ResultValue: '/uploads/p.jpg', ResultStatus: 0 })
    x.apply(point([photo]))
    x.remove(photo)
    expect(x.state.entries['3']).toMatchObject({ answer: '', display: '' })
    // Removing leaves the loaded status in place, so a body is still built.
    expect(x.entryBody(params, photo)?.ResultValue).toBe('')
  })

  it('an upload shows the local file and sends the server path', () => {
    const x = createExecution(() => BASE)
    const video = entry(4, 4)
    x.apply(point([video]))
    // The two paths go to separate fields: the server path becomes the answer, the local one only
    // the display.
    x.attach(video, '/uploads/v.mp4', 'blob:local-v')
    x.judge(video, 0)
    expect(x.state.entries['4'].display).toBe('blob:local-v')
    expect(x.entryBody(params, video)).toMatchObject({ ResultStatus: '0', ResultValue: '/uploads/v.mp4' })
  })

  it('a save clears the change only when nothing changed after it was sent; a reload keeps unsaved entries', () => {
    const x = createExecution(() => BASE)
    const a = entry(1, 1)
    const b = entry(2, 1)
    x.apply(point([a, b]))
    x.setAnswer(a, '一')
    x.judge(a, 0)
    // The revision is 2 at this point, one step each for setAnswer and judge. The next change
    // makes it 3, so a save reported for revision 2 leaves the entry dirty.
    const rev = x.entry(a)!.rev
    x.setAnswer(a, '一二')
    x.entrySaved(a, rev)
    expect(x.entry(a)!.dirty).toBe(true)
    x.entrySaved(a, x.entry(a)!.rev)
    expect(x.hasUnsaved()).toBe(false)
    x.setAnswer(b, '未保存')
    // Entry a is clean and takes the loaded values; entry b is dirty, so its whole state is
    // carried over and '旧值' is ignored.
    x.apply(point([{ ...a, ResultValue: '一二', ResultStatus: 0 }, { ...b, ResultValue: '旧值' }]))
    expect([x.entry(a)!.answer, x.entry(b)!.answer]).toEqual(['一二', '未保存'])
    expect(x.hasUnsaved()).toBe(true)
  })

  it('the opinion counts as unsaved until a point close took it; an empty one is sent as it is', () => {
    const x = createExecution(() => BASE)
    // Null loads as '' on both sides of the comparison, so an untouched opinion does not count as
    // unsaved.
    x.apply(point([], null))
    expect(x.pointBody(params, 4)).toEqual({ AuditOpinion: '', ProjectId: '11', NodeStatus: 4, TaskId: '7' })
    x.state.opinion = '水泵运行正常'
    expect(x.hasUnsaved()).toBe(true)
    expect(x.pointBody(params, 3)).toEqual({ AuditOpinion: '水泵运行正常', ProjectId: '11', NodeStatus: 3, TaskId: '7' })
    // A refused close: a reload elsewhere keeps what was typed.
    x.apply(point([], '旧意见'))
    expect(x.state.opinion).toBe('水泵运行正常')
    // Recording the opinion as saved makes both texts equal again, which lets the next load
    // replace it.
    x.opinionSaved('水泵运行正常')
    x.apply(point([], '水泵运行正常。'))
    expect([x.state.opinion, x.hasUnsaved()]).toEqual(['水泵运行正常。', false])
  })
})
