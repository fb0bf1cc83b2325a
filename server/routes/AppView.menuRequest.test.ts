import { afterAll, beforeAll, expect, it } from 'vitest'
import { login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

// The app asks for its menu with the JSON content type and no body at all.
it.each([
  ['no body', undefined],
  ['an empty body', ''],
  ['blanks', '  '],
])('the menu request with the JSON header and %s is answered', async (_n, payload) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api_v1/AppView/ProjList',
    headers: { cookie: await login(t.app, 'lina'), 'content-type': 'application/json' },
    payload,
  })
  expect(res.statusCode).toBe(200)
  expect(res.json().Success).toBe(true)
})
