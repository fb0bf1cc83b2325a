/*
 * Checks the rule for server addresses, the storing of an accepted one and the way request
 * addresses are built from it. The tests use a fake context, so the store and the toasts can be
 * read back directly.
 */
import { describe, expect, it } from 'vitest'
import { createSystemSvc, isServerUrl } from './systemSvc'
import { fakeServiceContext } from '@/test/serviceContext'
import { ORIGIN } from '@/test/harness'

describe('server address rule', () => {
  // An address without the closing slash is refused because paths are appended directly:
  // "/platform" would turn into "/platformapi_v1/...".
  it.each([
    ['https://pump.example.cn:8443/platform/', true],
    ['http://10.0.0.5/', true],
    ['https://pump.example.cn:8443/platform', false],
    ['https://pump example.cn/', false],
    ['ftp://host/', false],
    ['', false],
    ['my server https://host/', true],
  ])('%j → %s', (text, accepted) => {
    expect(isServerUrl(text)).toBe(accepted)
  })

  it('stores an accepted address and refuses a wrong one with the two-line toast', () => {
    const { ctx, store, dialogs } = fakeServiceContext(() => null)
    const svc = createSystemSvc(ctx)
    expect(svc.hasServerUrl()).toBe(false)
    expect(svc.setServerUrl('https://pump.example.cn:8443/platform')).toBe(false)
    expect(dialogs.toasts()).toEqual(['请输入正确的服务器地址!\n如: http://192.168.1.10:8080/'])
    // A refused address must leave the store untouched.
    expect(store.keys()).toEqual([])
    expect(svc.setServerUrl('https://pump.example.cn:8443/platform/')).toBe(true)
    expect(svc.hasServerUrl()).toBe(true)
    expect(svc.resolveUrl('api_v1/UserApi/Login')).toBe('https://pump.example.cn:8443/platform/api_v1/UserApi/Login')
  })

  it('resolves against the default address when none is stored, and rejects a stored bad one', () => {
    // The key exists here but its text breaks the rule, so presence alone must not count as having
    // an address.
    const { ctx } = fakeServiceContext(() => null, { store: { 'Vantor@ServerUrl': 'no address' } })
    const svc = createSystemSvc(ctx)
    expect(svc.hasServerUrl()).toBe(false)
    const empty = createSystemSvc(fakeServiceContext(() => null).ctx)
    expect(empty.resolveUrl('api_v1/UserApi/Login')).toBe(`${ORIGIN}api_v1/UserApi/Login`)
    // An empty path gives the base address itself.
    expect(empty.resolveUrl('')).toBe(ORIGIN)
  })
})
