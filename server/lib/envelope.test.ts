/*
 * Checks the answer envelopes, the readers that turn loose request fields into typed values, and
 * the form parser. Cases pass plain values straight to the functions, with no server or database.
 * Refusals are compared by their exact message text.
 */
import { describe, expect, it } from 'vitest'
import {
  fail, InputError, ok, paged, parseForm, readArray, readBoolean, readNumber, readPaging, readText, readTextArray,
  type Fields,
} from './envelope.ts'

/**
 * Without a prototype, as input() and parseForm() build them, so a reader calling a method on the
 * fields object itself would fail here.
 */
const f = (o: Record<string, unknown>): Fields => Object.assign(Object.create(null), o)
const message = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(InputError)
    return (e as Error).message
  }
  // Outside the try, so the catch above cannot take it for the expected error.
  throw new Error('no InputError')
}

describe('envelope', () => {
  it('builds ok, fail and paged answers', () => {
    expect(ok([1], { Extra: 1 })).toEqual({ Success: true, Result: [1], Error: null, Extra: 1 })
    expect(fail('错')).toEqual({ Success: false, Result: null, Error: { Message: '错' } })
    // 21 rows at 10 a page round up to 3 pages.
    expect(paged([1, 2], 21, 2, 10)).toMatchObject({ Result: [1, 2], TotalCount: 21, TotalPageCount: 3 })
    expect(paged([], 0, 1, 10)).toMatchObject({ TotalCount: 0, TotalPageCount: 0 })
  })
})

describe('readers', () => {
  it.each([
    [{ ProjectId: 12 }, 12],
    [{ ProjectId: '12' }, 12],
    [{ projectid: ' 7 ' }, 7],
    [{ PROJECTID: ['3'] }, 3],
    [{ ProjectId: '' }, undefined],
    [{}, undefined],
  ])('readNumber %j', (fields, expected) => {
    // Blank text counts as absent, and a list of one is unwrapped.
    expect(readNumber(f(fields), 'ProjectId')).toBe(expected)
  })

  it.each([
    [{ Id: 'abc' }, { label: '编号' }, '参数编号必须是数字'],
    [{ Id: '1e999' }, {}, '参数Id必须是数字'],
    [{ Id: true }, {}, '参数Id必须是数字'],
    [{ Id: 1.5 }, { integer: true }, '参数Id必须是整数'],
    [{ Id: 0 }, { min: 1 }, '参数Id不能小于1'],
    [{ Id: ['1', '2'] }, {}, '参数Id只能有一个值'],
    [{}, { required: true as const }, '参数Id不能为空'],
  ])('readNumber refuses %j', (fields, opts, expected) => {
    // '1e999' has the form of a number but becomes Infinity, so the finite check refuses it.
    expect(message(() => readNumber(f(fields), 'Id', opts))).toBe(expected)
  })

  it('reads texts, booleans and lists', () => {
    expect(readText(f({ Name: '  泵房 ' }), 'Name')).toBe('泵房')
    expect(readText(f({ Name: 12 }), 'Name')).toBe('12')
    expect(message(() => readText(f({ Name: { x: 1 } }), 'Name'))).toBe('参数Name必须是文本')
    expect(message(() => readText(f({ Name: 'x'.repeat(11) }), 'Name', { max: 10 }))).toBe('参数Name不能超过10个字符')
    // Trimming comes first, so a lone space counts as empty.
    expect(message(() => readText(f({ Name: ' ' }), 'Name', { required: true }))).toBe('参数Name不能为空')
    expect(readBoolean(f({ On: 'true' }), 'On')).toBe(true)
    expect(readBoolean(f({ On: 0 }), 'On')).toBe(false)
    expect(message(() => readBoolean(f({ On: 'maybe' }), 'On'))).toBe('参数On必须是true或false')
    // An empty list stays a list; undefined is kept for an absent field.
    expect(readArray(f({ TagArray: [] }), 'TagArray')).toEqual([])
    expect(readTextArray(f({ TagArray: 'P_out' }), 'TagArray')).toEqual(['P_out'])
    expect(readTextArray(f({ TagArray: ['a', 2] }), 'TagArray')).toEqual(['a', '2'])
    // The list itself is accepted here; the check of each item refuses it.
    expect(message(() => readTextArray(f({ TagArray: [{}] }), 'TagArray'))).toBe('参数TagArray的每一项必须是文本')
    expect(message(() => readArray(f({ TagArray: { a: 1 } }), 'TagArray'))).toBe('参数TagArray必须是数组')
  })

  it('reads paging only when asked', () => {
    expect(readPaging(f({}))).toBeUndefined()
    // The size falls back to 10, so page 3 starts at (3 - 1) * 10 = 20.
    expect(readPaging(f({ PageIndex: '3' }))).toEqual({ pageIndex: 3, pageSize: 10, offset: 20 })
    expect(message(() => readPaging(f({ PageIndex: 0 })))).toBe('参数页码不能小于1')
  })
})

describe('parseForm', () => {
  it('gives texts, arrays for repeated and [] keys, and drops __proto__', () => {
    // The second r turns the text '1' into a list, t[] loses its brackets, and e stays as empty
    // text.
    const form = parseForm('a=1&b=x%20y&t[]=p&t[]=q&r=1&r=2&__proto__=bad&e=')
    expect({ ...form }).toEqual({ a: '1', b: 'x y', t: ['p', 'q'], r: ['1', '2'], e: '' })
    expect(Object.getPrototypeOf(form)).toBeNull()
  })
})
