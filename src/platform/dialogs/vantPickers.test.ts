import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pickDate, pickList } from './vantPickers'

const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}
// The newest sheet: a closed one stays on the page while it slides away.
const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1)!
const toolbarButtons = () => [...sheet().querySelectorAll('.van-picker__toolbar button')].map((b) => b.textContent?.trim())

// Each sheet is closed by its own button, so it takes itself off the page.
afterEach(async () => {
  document.querySelectorAll<HTMLButtonElement>('.van-picker__cancel').forEach((b) => b.click())
  await settle()
})

describe('pickers', () => {
  it.each([
    ['the date picker', () => pickDate({ value: '2024-03-05' }, () => undefined)],
    ['the list picker', () => pickList([{ text: '维修', value: 1 }], () => undefined, '任务类型')],
  ])('%s answers with "取消" and "确定"', async (_, open) => {
    open()
    await settle()
    expect(toolbarButtons()).toEqual(['取消', '确定'])
  })

  it('"确定" on the date picker gives the shown date', async () => {
    const done = vi.fn()
    pickDate({ value: '2024-03-05', minYear: 2020, maxYear: 2030 }, done)
    await settle()
    sheet().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await settle()
    expect(done).toHaveBeenCalledExactlyOnceWith('2024-03-05')
  })
})
