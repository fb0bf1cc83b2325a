/**
 * Installs a signed app update into Cache Storage, from where the service worker serves it.
 *
 * Package file (`*.vpkg`, made by scripts/make-update.mjs), one JSON object:
 *
 *   {
 *     "format": "vantor-update/1",
 *     "payload": base64 of the UTF-8 JSON { "appId": string, "version": "1.2.3",
 *                "files": { "<path relative to the app's base>": base64 of the file's bytes } },
 *     "signature": base64 of an ECDSA P-256 / SHA-256 signature over the payload's bytes
 *                  (the decoded base64), in IEEE P1363 form (r || s, 64 bytes), as WebCrypto makes it
 *   }
 *
 * The signature is checked against the public key built into the app (base64 SPKI DER); nothing in the
 * payload is read before it checks out. The files go into the cache `vantor-build-<version>`, keyed by
 * their absolute URL under the app's base; then the marker `<base>__active-build` in the cache
 * `vantor-meta` ({ version, cache }) switches the service worker to that build at the next reload.
 */
import type { InstallResult } from './runtime'

export const PACKAGE_FORMAT = 'vantor-update/1'
export const META_CACHE = 'vantor-meta'
export const BUILD_CACHE_PREFIX = 'vantor-build-'
export const ACTIVE_BUILD_KEY = '__active-build'

export interface ActiveBuild {
  version: string
  cache: string
}

/** The part of Cache Storage the installer and the service worker use. */
export interface CacheLike {
  put(request: string, response: Response): Promise<void>
  match(request: string, options?: { ignoreSearch?: boolean }): Promise<Response | undefined>
}
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>
  delete(name: string): Promise<boolean>
  keys(): Promise<string[]>
}

export const INSTALL_ERRORS = {
  noPublicKey: { code: 1, message: '未配置有效的更新签名公钥，无法安装更新' },
  badPackage: { code: 2, message: '更新包无法读取或格式不正确' },
  badSignature: { code: 3, message: '更新包签名校验失败' },
  otherApp: { code: 4, message: '更新包不属于本应用' },
  notNewer: { code: 5, message: '更新包版本不高于当前版本' },
  storage: { code: 6, message: '更新文件写入失败' },
  unsupported: { code: 7, message: '当前环境不支持更新包校验（需要 HTTPS 访问）' },
} as const

type InstallError = keyof typeof INSTALL_ERRORS

export interface InstallOptions {
  appId: string
  /** Base64 SPKI DER of the P-256 key that signs packages; empty when none was configured. */
  publicKey: string
  /** The running build's version; a package must be newer than it and than any installed build. */
  currentVersion?: string
  caches?: CacheStorageLike
  subtle?: SubtleCrypto
  /** Absolute URL of the app's base folder (ends with "/"). */
  baseUrl?: string
}

const VERSION_RE = /^\d{1,9}(\.\d{1,9}){0,3}$/
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/

/** Compares dotted numeric versions ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export function activeBuildUrl(baseUrl: string): string {
  return new URL(ACTIVE_BUILD_KEY, baseUrl).href
}

export async function readActiveBuild(caches: CacheStorageLike, baseUrl: string): Promise<ActiveBuild | undefined> {
  try {
    const res = await (await caches.open(META_CACHE)).match(activeBuildUrl(baseUrl))
    if (!res) return undefined
    const value = (await res.json()) as Partial<ActiveBuild>
    return typeof value.version === 'string' && typeof value.cache === 'string' ? (value as ActiveBuild) : undefined
  } catch {
    return undefined
  }
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
}

/** Module scripts are refused without a JavaScript type, so every cached file carries one. */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

function decodeBase64(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64_RE.test(text)) return undefined
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** A package path must stay inside the base folder: no "..", no absolute or scheme paths. */
function fileUrl(path: string, baseUrl: string): string | undefined {
  if (!path || path.startsWith('/') || path.includes('\\') || /[?#:]/.test(path)) return undefined
  const parts = path.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return undefined
  const url = new URL(path, baseUrl)
  return url.href.startsWith(baseUrl) ? url.href : undefined
}

interface Payload {
  appId: string
  version: string
  files: Map<string, Uint8Array<ArrayBuffer>>
}

function parsePayload(bytes: Uint8Array, baseUrl: string): Payload | undefined {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const { appId, version, files } = value as Record<string, unknown>
  if (typeof appId !== 'string' || typeof version !== 'string' || !VERSION_RE.test(version)) return undefined
  if (!files || typeof files !== 'object' || Array.isArray(files)) return undefined
  const decoded = new Map<string, Uint8Array<ArrayBuffer>>()
  for (const [path, content] of Object.entries(files as Record<string, unknown>)) {
    const url = fileUrl(path, baseUrl)
    const data = decodeBase64(content)
    if (!url || !data) return undefined
    decoded.set(url, data)
  }
  // A build without its page could never start again.
  if (!decoded.has(new URL('index.html', baseUrl).href)) return undefined
  return { appId, version, files: decoded }
}

function fail(kind: InstallError): InstallResult {
  return { ok: false, ...INSTALL_ERRORS[kind] }
}

function defaultBaseUrl(): string {
  return new URL('./', location.href).href
}

function runningVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0'
}

export async function installUpdatePackage(file: Blob, opts: InstallOptions): Promise<InstallResult> {
  if (!opts.publicKey) return fail('noPublicKey')
  const subtle = opts.subtle ?? globalThis.crypto?.subtle
  if (!subtle) return fail('unsupported')

  let envelope: unknown
  try {
    envelope = JSON.parse(await file.text())
  } catch {
    return fail('badPackage')
  }
  if (!envelope || typeof envelope !== 'object') return fail('badPackage')
  const { format, payload, signature } = envelope as Record<string, unknown>
  const payloadBytes = decodeBase64(payload)
  const signatureBytes = decodeBase64(signature)
  if (format !== PACKAGE_FORMAT || !payloadBytes || !signatureBytes) return fail('badPackage')

  const keyBytes = decodeBase64(opts.publicKey.trim())
  if (!keyBytes) return fail('noPublicKey')
  let key: CryptoKey
  try {
    key = await subtle.importKey('spki', keyBytes, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return fail('noPublicKey')
  }
  const valid = await subtle
    .verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signatureBytes, payloadBytes)
    .catch(() => false)
  if (!valid) return fail('badSignature')

  const baseUrl = opts.baseUrl ?? defaultBaseUrl()
  const pkg = parsePayload(payloadBytes, baseUrl)
  if (!pkg) return fail('badPackage')
  if (pkg.appId !== opts.appId) return fail('otherApp')

  const caches = opts.caches ?? globalThis.caches
  if (!caches) return fail('unsupported')
  const active = await readActiveBuild(caches, baseUrl)
  const installed = [opts.currentVersion ?? runningVersion(), active?.version ?? '0']
  if (installed.some((v) => compareVersions(pkg.version, v) <= 0)) return fail('notNewer')

  const cacheName = BUILD_CACHE_PREFIX + pkg.version
  try {
    // Leftovers of an earlier, interrupted attempt must not mix with this build.
    await caches.delete(cacheName)
    const cache = await caches.open(cacheName)
    for (const [url, data] of pkg.files) {
      const type = contentTypeOf(new URL(url).pathname)
      await cache.put(url, new Response(data, { status: 200, headers: { 'Content-Type': type } }))
    }
    const marker: ActiveBuild = { version: pkg.version, cache: cacheName }
    const meta = await caches.open(META_CACHE)
    await meta.put(
      activeBuildUrl(baseUrl),
      new Response(JSON.stringify(marker), { headers: { 'Content-Type': 'application/json' } }),
    )
  } catch {
    await caches.delete(cacheName).catch(() => false)
    return fail('storage')
  }

  // The page still running may load chunks of the build it started from, so that one stays until next time.
  const keep = new Set([cacheName, active?.cache])
  const names = await caches.keys().catch(() => [] as string[])
  await Promise.all(
    names.filter((n) => n.startsWith(BUILD_CACHE_PREFIX) && !keep.has(n)).map((n) => caches.delete(n).catch(() => false)),
  )
  return { ok: true }
}
