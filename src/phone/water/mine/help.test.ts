/*
 * Opens the help screen in its own window and checks its fixed content: the header title, the
 * banner image, exactly seven paragraphs and at least one bold lead. Adding or removing a
 * paragraph means changing the count here.
 */
import { afterEach, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

let t: Harness
afterEach(() => t?.destroy())

it('shows the header, a banner and seven paragraphs about the maker, some with a bold lead', async () => {
  t = createHarness({ launch: false })
  const w = t.windows.open('mine/help', 'user.help')
  await w.loaded()
  expect(w.element().querySelector('.nav-bar')!.textContent).toContain('帮助中心')
  expect(w.element().querySelector('img.help__banner')).not.toBeNull()
  const ps = w.element().querySelectorAll('.help__p')
  expect(ps).toHaveLength(7)
  expect(w.element().querySelectorAll('.help__p strong').length).toBeGreaterThan(0)
})
