/*
 * Runs the update check and package download against a test app whose update folder is a temporary
 * directory. The tests write a manifest and package files there, call the public routes with no
 * session, and compare the answers. The folder is shared and emptied before each test, so every
 * test starts with no package on offer. Version parsing and comparison are also called directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, makeTestApp, type TestApp } from '../test/helpers.ts'
import { compareVersions, parseVersion } from './mobileapp.ts'

let t: TestApp
let root: string
let dir: string
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-updates-'))
  dir = path.join(root, 'updates')
  fs.mkdirSync(dir)
  // next to the update folder, so "../outside.wgt" would name it
  fs.writeFileSync(path.join(root, 'outside.wgt'), 'outside')
  t = await makeTestApp({ config: { updateDir: dir } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(root, { recursive: true })
})
beforeEach(() => {
  // Without the recursive option rmSync throws on a directory, so tests may put only plain files
  // here. outside.wgt lies one level up and stays.
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f))
})

const check = (version: string) =>
  api(t.app, undefined, 'GET', '/mobileapp/updatecheck', { appid: 'com.vantor.water', version, imei: 'x', osname: 'Android' })
const manifest = (m: object) => fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify(m))

describe('updatecheck', () => {
  it('says status 0 without a package, without a session', async () => {
    expect((await check('1.0.0')).body).toEqual({ status: 0, note: '', title: '', url: '' })
  })

  it('offers a newer package and serves it', async () => {
    fs.writeFileSync(path.join(dir, 'vantor-1.2.0.wgt'), 'PACKAGE-BYTES')
    manifest({ version: '1.2.0', note: '修复若干问题', title: '发现新版本', file: 'vantor-1.2.0.wgt' })
    const res = await check('1.1.9')
    expect(res.body).toEqual({ status: 1, note: '修复若干问题', title: '发现新版本', url: '/mobileapp/package' })
    const pkg = await api(t.app, undefined, 'GET', res.body.url)
    expect(pkg.status).toBe(200)
    expect(pkg.raw.body).toBe('PACKAGE-BYTES')
    expect(pkg.headers['content-disposition']).toContain('vantor-1.2.0.wgt')
    // 1.10.0 counts as newer than 1.2.0 because 10 > 2 as numbers; compared as text it would come
    // first and be offered the package.
    for (const v of ['1.2.0', '1.10.0', 'garbage', '']) expect((await check(v)).body.status).toBe(0)
  })

  it('reads its fields in any case, and answers status 0 to fields it cannot read', async () => {
    fs.writeFileSync(path.join(dir, 'vantor-1.2.0.wgt'), 'PACKAGE-BYTES')
    manifest({ version: '1.2.0', note: '', title: '发现新版本', file: 'vantor-1.2.0.wgt', appid: 'com.vantor.water' })
    const ask = async (query: string) => (await api(t.app, undefined, 'GET', `/mobileapp/updatecheck?${query}`)).body
    expect((await ask('APPID=com.vantor.water&Version=1.1.9')).status).toBe(1)
    for (const q of ['version=1.1.9&version=1.1.9', 'version=1.1.9&appid=com.other.app']) {
      expect(await ask(q)).toEqual({ status: 0, note: '', title: '', url: '' })
    }
  })

  it.each([
    ['a missing package file', { version: '9.0.0', file: 'gone.wgt' }, 404],
    ['a path in the file name', { version: '9.0.0', file: '../outside.wgt' }, 404],
    ['an absolute path', { version: '9.0.0', file: '/etc/passwd' }, 404],
    ['a bad version', { version: 'latest', file: 'ok.wgt' }, 404],
    ['another app', { version: '9.0.0', file: 'ok.wgt', appid: 'com.other.app' }, 200],
  ])('offers nothing for %s', async (_case, m, download) => {
    // ok.wgt exists in every case, so the bad version and the other app are turned down for their
    // own reason, not for a missing file.
    fs.writeFileSync(path.join(dir, 'ok.wgt'), 'x')
    manifest(m)
    expect((await check('1.0.0')).body.status).toBe(0)
    const pkg = await api(t.app, undefined, 'GET', '/mobileapp/package')
    // Only the other-app case gets 200: the package route does not look at appid, while the check
    // compares it with the one sent.
    expect(pkg.status).toBe(download)
    expect(pkg.raw.body).not.toContain('outside')
  })

  it('compares versions by number', () => {
    expect(compareVersions(parseVersion('1.10.0')!, parseVersion('1.9.9')!)).toBe(1)
    expect(compareVersions(parseVersion('1.2')!, parseVersion('1.2.0')!)).toBe(0)
    expect(parseVersion('1.2.0-beta')).toBeNull()
  })
})
