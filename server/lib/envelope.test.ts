/*
 * Calls the envelope builders and the form parser directly, without a server, and compares the
 * objects they return.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, paged, parseForm } from './envelope.ts'

describe('envelope', () => {
  it('builds ok, fail and paged answers', () => {
    expect(ok([1], { Extra: 1 })).toEqual({ Success: true, Result: [1], Error: null, Extra: 1 })
    expect(fail('错')).toEqual({ Success: false, Result: null, Error: { Message: '错' } })
    // 21 rows at 10 a page make 2.1, rounded up to 3 pages.
    expect(paged([1, 2], 21, 2, 10)).toMatchObject({ Result: [1, 2], TotalCount: 21, TotalPageCount: 3 })
    expect(paged([], 0, 1, 10)).toMatchObject({ TotalCount: 0, TotalPageCount: 0 })
  })
})

describe('parseForm', () => {
  it('gives texts, arrays for repeated and [] keys, and drops __proto__', () => {
    // r turns into an array at its second value, while t is one from its first because of the []
    // suffix.
    const form = parseForm('a=1&b=x%20y&t[]=p&t[]=q&r=1&r=2&__proto__=bad&e=')
    expect({ ...form }).toEqual({ a: '1', b: 'x y', t: ['p', 'q'], r: ['1', '2'], e: '' })
    expect(Object.getPrototypeOf(form)).toBeNull()
  })
})
