/*
 * Mounts the list component over a real list model and checks which rows are redrawn and what a
 * tap or a key does. Page and follow requests wait in arrays until a test answers them, so each
 * change can be observed separately. The slot logs the rows it draws and the open handler logs
 * item id and index.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import PagedFollowList from './PagedFollowList.vue'
import { createPagedFollowList } from './pagedList'
import { ok } from '@/test/harness'

interface Item {
  Id: number
}

function mount() {
  const pages: ((a: unknown) => void)[] = []
  const adds: ((a: unknown) => void)[] = []
  const list = createPagedFollowList<Item>({
    // Answers at once with no follows, so only pages and new follows are left for the test to
    // answer.
    page: (_p, done) => pages.push(done as (a: unknown) => void),
    attention: {
      identify: 'Alarm',
      svc: { getAttentionListByIdentityId: (_i, done) => done([]), addAttention: (_r, done) => adds.push(done) },
    },
  })
  const drawn: number[] = []
  const opened: [number, number][] = []
  const Host = defineComponent({
    setup: () => () =>
      h(PagedFollowList<Item>, { list, onOpen: (item: Item, index: number) => opened.push([item.Id, index]) }, {
        // The comma expression logs the id as a side effect and then returns the node, so drawn
        // grows by one entry per slot call.
        default: ({ item }: { item: Item }) => (drawn.push(item.Id), h('span', { class: 'id' }, String(item.Id))),
      }),
  })
  const el = document.createElement('div')
  createApp(Host).mount(el)
  const answer = async (ids: number[]) => {
    // Takes the oldest waiting request first. Ten known pages keep the list unfinished, so a later
    // pull-up really sends a request.
    pages.shift()!(ok(ids.map((Id) => ({ Id })), { TotalCount: 100, TotalPageCount: 10 }))
    await nextTick()
  }
  const rows = () => [...el.querySelectorAll('[data-row]')] as HTMLElement[]
  return { list, el, drawn, opened, adds, answer, rows }
}

describe('PagedFollowList', () => {
  it('draws each row once: a new page, a follow mark or a removal redraws only the rows that changed', async () => {
    const { list, drawn, adds, answer, rows, opened } = mount()
    list.start()
    await answer([1, 2, 3])
    list.pullUp()
    await answer([4, 5])
    expect(drawn).toEqual([1, 2, 3, 4, 5])
    ;(rows()[1].querySelector('.pfl-row__follow') as HTMLElement).click()
    adds[0](ok(true))
    await nextTick()
    // The first five entries are the initial draws of rows 1 to 5; the accepted follow adds row 2
    // alone.
    expect(drawn.slice(5)).toEqual([2])
    expect(rows()[1].textContent).toContain('已关注')
    list.removeAt(0)
    await nextTick()
    expect(rows().map((r) => r.querySelector('.id')!.textContent)).toEqual(['2', '3', '4', '5'])
    rows()[3].click()
    // Item 5 was at index 4 before the removal, so the reported index is the current one.
    expect(opened).toEqual([[5, 3]])
  })

  it('a row opens from the keyboard too; its follow mark is a button of its own that does not open it', async () => {
    const { list, answer, rows, opened, adds } = mount()
    list.start()
    await answer([1, 2])
    const body = rows()[1].querySelector<HTMLElement>('[role="button"]')!
    expect(body.tabIndex).toBe(0)
    body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    rows()[0].querySelector<HTMLButtonElement>('button.pfl-row__follow')!.click()
    // Enter and Space each open item 2 at index 1. The click on the follow button adds one request
    // and no third opening.
    expect([opened, adds.length]).toEqual([[[2, 1], [2, 1]], 1])
  })
})
