// The declared fields read every form the phone has always sent, and refuse the rest with the
// messages the app shows: through the whole chain of a real route (reading, validation, envelope).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { F, pagingFields, pagingOf } from './fields.ts'

/**
 * Both test routes share this declaration, so query and body are read by the same rules. projectId
 * comes first and is the only required field; the refusals below rely on it being judged before
 * the others. seconds and Pass have no label, so their messages carry the field name itself. The
 * 20 is the largest page size, which makes a PageSize of 21 a refusal.
 */
const Input = F.fields({
  projectId: F.int({ min: 1, label: '项目编号' }),
  seconds: Type.Optional(F.int({ min: 1, max: 300 })),
  ratio: Type.Optional(F.num()),
  on: Type.Optional(F.bool({ label: '开关' })),
  Name: Type.Optional(F.text({ max: 5, label: '名称' })),
  Pass: Type.Optional(F.text({ min: 3, trim: false })),
  Tags: Type.Optional(F.list(Type.String(), { max: 2, label: '标签' })),
  Ids: Type.Optional(F.list(F.int(), { label: '编号' })),
  Item: Type.Optional(F.fields({ Count: Type.Optional(F.int({ label: '数量' })) })),
  ...pagingFields(20),
})

let app: FastifyInstance
let db: Database
// Routes have to be registered before ready(), since Fastify takes none after it. The tests share
// this one app and its in-memory database.
beforeAll(async () => {
  db = openDb(':memory:')
  migrate(db)
  app = buildApp({ db, config: loadConfig({ STATIC_DIR: '/nonexistent' }), routesDir: '/nonexistent' })
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  // Sends back the fields as the handler got them, after reading and validation. The routes
  // declare no response schema, so undeclared fields are not dropped when the answer is
  // serialized.
  const echo = (f: object) => ({ Success: true, Result: f, Error: null })
  typed.get('/t/get', { config: { guard: 'public' }, schema: { querystring: Input } }, async (req) => echo(req.query))
  // Without paging fields pagingOf gives undefined, and JSON then leaves page out of the answer.
  typed.post('/t/post', { config: { guard: 'public' }, schema: { body: Input } }, async (req) => echo({ ...req.body, page: pagingOf(req.body) }))
  await app.ready()
})
afterAll(async () => {
  // The app was built on this database handle, so it closes first.
  await app.close()
  db.close()
})

/**
 * inject sends the object as JSON, so numbers, null and nested records arrive with their types;
 * form bodies have their own test below.
 */
const post = async (payload: Record<string, unknown>) => {
  const res = await app.inject({ method: 'POST', url: '/t/post', payload })
  return { status: res.statusCode, body: res.json() }
}

describe('declared fields', () => {
  // Each row holds a title, the payload and the exact fields expected back. PROJECTID is found
  // through its lower-case form and its old key deleted, so only projectId remains. A blank number
  // or flag is dropped, but a blank Name stays as '' because it is optional and has no least
  // length.
  it.each([
    ['a number', { projectId: 12 }, { projectId: 12 }],
    ['a number as text, spaces around', { projectId: ' 12 ' }, { projectId: 12 }],
    ['a signed number and an exponent', { projectId: '+12', ratio: '1e2' }, { projectId: 12, ratio: 100 }],
    ['names in another case', { PROJECTID: '7', Seconds: 60, NAME: 'ab' }, { projectId: 7, seconds: 60, Name: 'ab' }],
    ['a list of one value as one value', { projectId: ['3'] }, { projectId: 3 }],
    ['flags as text and numbers', { projectId: 1, on: 'True' }, { projectId: 1, on: true }],
    ['a "0" flag', { projectId: 1, on: '0' }, { projectId: 1, on: false }],
    ['a blank or null optional field as missing', { projectId: 1, seconds: '', ratio: null, on: '  ' }, { projectId: 1 }],
    ['a text trimmed, a number as text', { projectId: 1, Name: 12 }, { projectId: 1, Name: '12' }],
    ['an empty optional text kept', { projectId: 1, Name: '  ' }, { projectId: 1, Name: '' }],
    ['a text read as it came where asked', { projectId: 1, Pass: ' ab ' }, { projectId: 1, Pass: ' ab ' }],
    ['one value as a list of one, numbers in a text list', { projectId: 1, Tags: 5 }, { projectId: 1, Tags: ['5'] }],
    ['an empty list', { projectId: 1, Tags: [] }, { projectId: 1, Tags: [] }],
    ['numbers as text in a number list', { projectId: 1, Ids: ['1', 2] }, { projectId: 1, Ids: [1, 2] }],
    ['a nested record read the same way', { projectId: 1, item: { count: '4' } }, { projectId: 1, Item: { Count: 4 } }],
    ['fields not declared passed through', { projectId: 1, Extra: { a: 1 } }, { projectId: 1, Extra: { a: 1 } }],
  ])('takes %s', async (_n, payload, result) => {
    const res = await post(payload)
    expect(res.status).toBe(200)
    // page is added by the route and is no field of the request, so it is set aside before
    // comparing.
    const { page: _page, ...fields } = res.body.Result
    expect(fields).toEqual(result)
  })

  // Refusals come from two stages. Reading throws first, in declared order, for missing fields and
  // wrong types; only then does the validator check whole numbers, ranges and lengths. '1.5' is
  // read as 1.5 and fails later as no integer; 1e20 passes as whole but exceeds the default safe
  // maximum, hence "out of range". Three emoji are 6 UTF-16 units against a limit of 5, so that
  // row fails if length is counted in code points.
  it.each([
    ['a missing field', {}, '参数项目编号不能为空'],
    ['a blank one', { projectId: ' ' }, '参数项目编号不能为空'],
    ['null', { projectId: null }, '参数项目编号不能为空'],
    ['a word for a number', { projectId: 'abc' }, '参数项目编号必须是数字'],
    ['a number beyond any finite one', { projectId: '1e999' }, '参数项目编号必须是数字'],
    ['a flag for a number', { projectId: true }, '参数项目编号必须是数字'],
    ['a fraction for a whole number', { projectId: '1.5' }, '参数项目编号必须是整数'],
    ['a number below its least', { projectId: 0 }, '参数项目编号不能小于1'],
    ['a number above its most', { projectId: 1, seconds: 301 }, '参数seconds不能大于300'],
    ['a number past a safe whole number', { projectId: 1e20 }, '参数项目编号超出范围'],
    ['two values for one field', { projectId: ['1', '2'] }, '参数项目编号只能有一个值'],
    ['a word for a flag', { projectId: 1, on: 'yes' }, '参数开关必须是true或false'],
    ['a record for a text', { projectId: 1, Name: { a: 1 } }, '参数名称必须是文本'],
    ['a text too long', { projectId: 1, Name: '123456' }, '参数名称不能超过5个字符'],
    ['a text too short', { projectId: 1, Pass: 'ab' }, '参数Pass不能少于3个字符'],
    ['a record for a list', { projectId: 1, Tags: { a: 1 } }, '参数标签必须是数组'],
    ['a list too long', { projectId: 1, Tags: ['a', 'b', 'c'] }, '参数标签最多2项'],
    ['a record in a text list', { projectId: 1, Tags: [{}] }, '参数标签的每一项必须是文本'],
    ['a word in a number list', { projectId: 1, Ids: ['x'] }, '参数编号必须是数字'],
    ['a bad nested field', { projectId: 1, Item: { Count: 'x' } }, '参数数量必须是数字'],
    ['a page size above its most', { projectId: 1, PageSize: 21 }, '参数每页条数不能大于20'],
    ['a missing field before a later wrong one', { on: 'yes' }, '参数项目编号不能为空'],
    ['a later field’s wrong type once the earlier ones are good', { projectId: 1, seconds: 'x' }, '参数seconds必须是数字'],
    ['a text too long in UTF-16 units', { projectId: 1, Name: '😀😀😀' }, '参数名称不能超过5个字符'],
  ])('refuses %s with the envelope and its message', async (_n, payload, message) => {
    // Compares the whole answer; the 200 is InputError's default status, also used for validator
    // findings.
    expect(await post(payload)).toEqual({ status: 200, body: { Success: false, Result: null, Error: { Message: message } } })
  })

  it('reads the query of a GET and of a POST without a body, and a body alone when one came', async () => {
    const get = await app.inject({ method: 'GET', url: '/t/get?projectid=5&Tags=a&Tags=b' })
    expect(get.json().Result).toEqual({ projectId: 5, Tags: ['a', 'b'] })
    // The schema is declared on the body, yet with no body sent the fields are taken from the
    // query.
    const bare = await app.inject({ method: 'POST', url: '/t/post?projectId=6' })
    expect(bare.json().Result.projectId).toBe(6)
    // The query's projectId=99 must lose to the form's 8, and its seconds=5 must not be merged in.
    const form = await app.inject({ method: 'POST', url: '/t/post?projectId=99&seconds=5', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'projectId=8&Tags[]=x' })
    expect(form.json().Result).toMatchObject({ projectId: 8, Tags: ['x'] })
    // toMatchObject ignores extra keys, so a leaked seconds needs this check of its own.
    expect(form.json().Result.seconds).toBeUndefined()
  })

  it('pages from the paging fields, or not at all', async () => {
    // The text '3' is read as a number first; the offset is then (3 - 1) * 10 = 20.
    expect((await post({ projectId: 1, PageIndex: '3', PageSize: 10 })).body.Result.page).toEqual({ pageIndex: 3, pageSize: 10, offset: 20 })
    // The missing size falls back to pagingOf's default of 10, not to the declared maximum of 20.
    expect((await post({ projectId: 1, PageIndex: 2 })).body.Result.page).toEqual({ pageIndex: 2, pageSize: 10, offset: 10 })
    expect((await post({ projectId: 1 })).body.Result.page).toBeUndefined()
  })
})
