/*
 * Runs the update installer with real WebCrypto keys against in-memory caches, then runs the
 * packaging script as a child process and feeds its output to the same installer. Packages are
 * built and signed here, so a case can spoil one thing at a time and expect the matching error.
 * The key pairs are made before the tests start, and anything that signs or installs has to run
 * after that.
 */
import { describe, expect, it, beforeAll, onTestFinished } from 'vitest'
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { INSTALL_ERRORS, compareVersions, installUpdatePackage, type CacheStorageLike } from './installer'
import { MemoryCaches } from './memoryCaches.testing'

const subtle = globalThis.crypto.subtle
const BASE = 'https://ops.example/app/'
/**
 * The expected error text in the script cases spells this id out, so the two have to change
 * together.
 */
const APP = 'com.vantor.water'

/**
 * The cast only satisfies the types; Buffer.from takes an ArrayBuffer as well, which is what
 * exportKey and sign return.
 */
const b64 = (bytes: Uint8Array | ArrayBuffer) => Buffer.from(bytes as Uint8Array).toString('base64')
const text64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

let key: CryptoKeyPair
let otherKey: CryptoKeyPair
let publicKey: string

beforeAll(async () => {
  const params = { name: 'ECDSA', namedCurve: 'P-256' }
  key = (await subtle.generateKey(params, true, ['sign', 'verify'])) as CryptoKeyPair
  otherKey = (await subtle.generateKey(params, true, ['sign', 'verify'])) as CryptoKeyPair
  // Base64 of the SPKI DER is the form in which the installer expects its configured key.
  publicKey = b64(await subtle.exportKey('spki', key.publicKey))
})

/**
 * The smallest file set the installer accepts, since a payload without index.html is refused as a
 * bad package.
 */
const SHELL = { 'index.html': text64('<!doctype html><script src="assets/app-1.js"></script>') }

async function makePackage(
  payload: object,
  { signer = key, tamper = false }: { signer?: CryptoKeyPair; tamper?: boolean } = {},
): Promise<Blob> {
  const bytes = new TextEncoder().encode(JSON.stringify(payload))
  const sig = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer.privateKey, bytes)
  // Changed after signing, so the signature no longer fits. In the default payload the first "1"
  // is in the version, which turns 1.1.0 into 9.1.0: still valid JSON and a newer version, so the
  // signature check alone can refuse it. A payload with no "1" would stay unchanged.
  if (tamper) bytes[bytes.indexOf('1'.charCodeAt(0))] = '9'.charCodeAt(0)
  return new Blob([JSON.stringify({ format: 'vantor-update/1', payload: b64(bytes), signature: b64(sig) })])
}

const good = (version = '1.1.0', files: Record<string, string> = SHELL) => ({ appId: APP, version, files })

/**
 * The running version defaults to 1.0.0, so the default package 1.1.0 counts as newer. Overrides
 * are spread last and replace these values.
 */
function install(file: Blob, caches: CacheStorageLike, over: Partial<{ publicKey: string; currentVersion: string }> = {}) {
  return installUpdatePackage(file, { appId: APP, publicKey, currentVersion: '1.0.0', caches, subtle, baseUrl: BASE, ...over })
}

describe('installUpdatePackage', () => {
  it('writes the files under the base URL with their types, then marks the build active', async () => {
    const caches = new MemoryCaches()
    // Byte 137 is not valid UTF-8 on its own, so the image would come back altered if its content
    // were ever handled as text.
    const files = { ...SHELL, 'assets/app-1.js': text64('export const a = 1'), 'icons/i.png': b64(new Uint8Array([137, 80, 78, 71])) }
    expect(await install(await makePackage(good('1.1.0', files)), caches)).toEqual({ ok: true })

    const build = caches.stores.get('vantor-build-1.1.0')!
    expect([...build.entries.keys()].sort()).toEqual([`${BASE}assets/app-1.js`, `${BASE}icons/i.png`, `${BASE}index.html`])
    const js = (await build.match(`${BASE}assets/app-1.js`))!
    expect(js.headers.get('Content-Type')).toMatch(/^text\/javascript/)
    expect(await js.text()).toBe('export const a = 1')
    expect([...new Uint8Array(await (await build.match(`${BASE}icons/i.png`))!.arrayBuffer())]).toEqual([137, 80, 78, 71])
    // The marker lives in a cache of its own, so deleting build caches does not remove it.
    const marker = await (await caches.open('vantor-meta')).match(`${BASE}__active-build`)
    expect(await marker!.json()).toEqual({ version: '1.1.0', cache: 'vantor-build-1.1.0' })
  })

  // The packages are made inside functions because this table is evaluated while tests are
  // collected, before beforeAll has set the keys. The "nonsense" key is proper base64, so it
  // passes decoding and is refused only when the key import fails. Version 1.0.0 is refused
  // because an equal version is not newer.
  it.each([
    ['garbage input', async () => new Blob(['PK\u0003\u0004 not a package']), {}, 'badPackage'],
    ['another format', async () => new Blob([JSON.stringify({ format: 'zip', payload: '', signature: '' })]), {}, 'badPackage'],
    ['a tampered payload', () => makePackage(good(), { tamper: true }), {}, 'badSignature'],
    ['a package signed with another key', () => makePackage(good(), { signer: otherKey }), {}, 'badSignature'],
    ['no configured key', () => makePackage(good()), { publicKey: '' }, 'noPublicKey'],
    ['a configured key that is not a key', () => makePackage(good()), { publicKey: text64('nonsense') }, 'noPublicKey'],
    ['another app', () => makePackage({ ...good(), appId: 'com.other.app' }), {}, 'otherApp'],
    ['the running version', () => makePackage(good('1.0.0')), {}, 'notNewer'],
    ['an older version', () => makePackage(good('0.9.12')), {}, 'notNewer'],
    ['a path leaving the base folder', () => makePackage(good('1.1.0', { ...SHELL, '../evil.js': text64('x') })), {}, 'badPackage'],
    ['a build without its page', () => makePackage(good('1.1.0', { 'assets/a.js': text64('x') })), {}, 'badPackage'],
    ['file content that is not base64', () => makePackage(good('1.1.0', { ...SHELL, 'a.js': '%%' })), {}, 'badPackage'],
  ] as const)('refuses %s and writes nothing', async (_name, make, over, error) => {
    const caches = new MemoryCaches()
    const result = await install(await make(), caches, over)
    expect(result).toEqual({ ok: false, ...INSTALL_ERRORS[error] })
    expect(caches.written()).toBe(0)
  })

  it('leaves no partial build and no marker when storage gives out', async () => {
    // The package has three files, and the marker would follow them. A failed write lands in the
    // installer's catch, which deletes the build cache before reporting the storage error.
    const caches = new MemoryCaches(1)
    const files = { ...SHELL, 'assets/a.js': text64('a'), 'assets/b.js': text64('b') }
    expect(await install(await makePackage(good('1.1.0', files)), caches)).toEqual({ ok: false, ...INSTALL_ERRORS.storage })
    expect(caches.written()).toBe(0)
    expect(await caches.keys()).not.toContain('vantor-build-1.1.0')
  })

  it('keeps the running build, drops older ones and never goes below the installed build', async () => {
    const caches = new MemoryCaches()
    expect(await install(await makePackage(good('1.1.0')), caches)).toEqual({ ok: true })
    expect(await install(await makePackage(good('1.2.0')), caches)).toEqual({ ok: true })
    expect(await install(await makePackage(good('1.3.0')), caches)).toEqual({ ok: true })
    // Each install keeps its own cache and the one the marker named before it. Installing 1.3.0
    // finds the marker at 1.2.0, so those two stay and 1.1.0 goes.
    expect((await caches.keys()).filter((n) => n.startsWith('vantor-build-')).sort()).toEqual([
      'vantor-build-1.2.0',
      'vantor-build-1.3.0',
    ])
    // The page still reports the version it was built with; the installed 1.3.0 counts too.
    expect(await install(await makePackage(good('1.2.5')), caches)).toMatchObject({ ok: false, code: INSTALL_ERRORS.notNewer.code })
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers: 10 is above 9 in the first row and 2 below 10 in the third, where
  // comparing text would give the opposite.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.1', '1.0.0', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('scripts/make-update.mjs', () => {
  // Vitest runs from the project folder.
  const script = path.resolve('scripts/make-update.mjs')

  function setUp() {
    const root = mkdtempSync(path.join(tmpdir(), 'vantor-update-'))
    // Registered right after the folder is made, so it is removed even when a later step or
    // assertion fails.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    const dist = path.join(root, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>v2</title>')
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log("v2")')
    // Gives the fixture build the app id and version 2.0.0 that the mismatch case expects to read
    // in the error.
    writeFileSync(path.join(dist, 'sw.js'), `var a="vantor-build:${APP}@2.0.0"`)
    // The two halves leave in different forms: PKCS8 PEM for the script to sign with, base64 SPKI
    // DER for the installer to verify with.
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    return {
      root,
      pem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      spki: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      // The child gets only these variables, not the whole parent environment, so a signing key
      // set on the developer's machine cannot reach the case without a key. Values from the caller
      // come last and can replace the defaults, as APP_VERSION does below.
      run: (env: Record<string, string>) =>
        spawnSync(process.execPath, [script], {
          env: { PATH: process.env.PATH, DIST_DIR: dist, DATA_DIR: path.join(root, 'data'), APP_VERSION: '2.0.0', ...env },
          encoding: 'utf8',
        }),
    }
  }

  it('makes a package and manifest that the installer accepts', async () => {
    const t = setUp()
    const out = t.run({ UPDATE_PRIVATE_KEY: t.pem })
    // The script's error output is passed as the assertion message, so a failed run shows its
    // reason.
    expect(out.status, out.stderr).toBe(0)

    const dir = path.join(t.root, 'data', 'updates')
    expect(JSON.parse(readFileSync(path.join(dir, 'latest.json'), 'utf8'))).toEqual({
      version: '2.0.0',
      title: '发现新版本',
      note: '新版本 2.0.0 已发布，是否更新？',
      file: 'app-2.0.0.vpkg',
    })
    const caches = new MemoryCaches()
    const file = new Blob([readFileSync(path.join(dir, 'app-2.0.0.vpkg'))])
    // Ties the script's signature form to the installer's: WebCrypto verifies the raw 64-byte r
    // and s, so a DER-encoded signature would end in badSignature here.
    expect(await install(file, caches, { publicKey: t.spki })).toEqual({ ok: true })
    const build = caches.stores.get('vantor-build-2.0.0')!
    // sw.js was in the build folder too, but must not be among the packaged files.
    expect([...build.entries.keys()].sort()).toEqual([`${BASE}assets/index-abc.js`, `${BASE}index.html`])
  })

  // Each row breaks one condition: the first keeps the matching version but has no key, the second
  // has a key but asks for 2.0.1 from a 2.0.0 build.
  it.each([
    ['without a key', false, {}, /no signing key/],
    ['for a build made as another version', true, { APP_VERSION: '2.0.1' }, /built as com\.vantor\.water 2\.0\.0/],
  ])('refuses %s and writes nothing', (_name, withKey, env: Record<string, string>, message) => {
    const t = setUp()
    const out = t.run({ ...env, ...(withKey ? { UPDATE_PRIVATE_KEY: t.pem } : {}) })
    expect(out.status).not.toBe(0)
    expect(out.stderr).toMatch(message)
    const dir = path.join(t.root, 'data', 'updates')
    // A refusal may come before or after the folder is created; a missing folder and an empty one
    // both pass.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })
})
