/*
 * Checks the JSON store over the default localStorage, and the expiring store on top of it with a
 * hand-driven clock instead of real waiting.
 */
import { describe, expect, it } from 'vitest'
import { createExpiringStore, createWebStore, ONE_DAY_MS } from './kv'

describe('local store', () => {
  it('keeps JSON values and walks its keys', () => {
    const s = createWebStore()
    s.set('user@currentUser', { UserId: 1, RealName: '张三' })
    s.set('login_name', 'zhang')
    expect(s.get('user@currentUser')).toEqual({ UserId: 1, RealName: '张三' })
    expect(s.has('login_name')).toBe(true)
    expect(s.keys().sort()).toEqual(['login_name', 'user@currentUser'])
    s.remove('login_name')
    expect([s.has('login_name'), s.get('login_name')]).toEqual([false, undefined])
  })

  it('forgets an entry one day after it was last written', () => {
    let now = 1_000
    const e = createExpiringStore(createWebStore(), ONE_DAY_MS, () => now)
    e.set('42', 'dis')
    now += ONE_DAY_MS - 1
    expect(e.get('42')).toBe('dis')
    // Rewriting at 86,400,999 moves the expiry from 86,401,000 to 172,800,999. The read at
    // 172,800,998 still succeeds; one millisecond later the expiry equals the clock, which already
    // counts as lapsed.
    e.set('42', 'dis')
    now += ONE_DAY_MS - 1
    expect(e.get('42')).toBe('dis')
    now += 1
    expect(e.get('42')).toBeUndefined()
  })
})
