/*
 * Compares the page held in memory with what the static file server alone sends for the same file.
 * Both apps read one temporary directory and use the same security headers and compression
 * settings, so a differing header points to the in-memory route. A separate app with a faked date
 * then follows a replaced file through the background check, and the last cases test the choice of
 * encoding by itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { buildApp, cacheControlFor } from '../app.ts'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { securityHeaderWriter } from './securityHeaders.ts'
import { INDEX_RECHECK_MS, negotiateEncoding, serveIndexPage } from './indexPage.ts'

/**
 * The thirty links alone come to 1,650 bytes, which puts the page over the 1024-byte threshold, so
 * the file server's answer is compressed too.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>泵房运维</title>${'<link rel="modulepreload" href="/assets/x-AbCd1234.js">'.repeat(30)}</head><body><div id="app"></div></body></html>`

function builtDir(page = PAGE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-index-'))
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  return dir
}

const decode = (body: Buffer, encoding?: string) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8')

// Transport headers differ by form (a buffer has its length, a stream is chunked); the rest must not.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])
const meaningful = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([k]) => !TRANSPORT.has(k)).sort())

describe('the page from memory', () => {
  let dir: string
  let db: Database
  let app: FastifyInstance
  let disk: FastifyInstance

  beforeAll(async () => {
    // The page must be on disk before the app is built: without an index file, `serveIndexPage`
    // registers no routes.
    dir = builtDir()
    const config = { ...loadConfig({}), staticDir: dir }
    db = openDb(':memory:')
    migrate(db)
    app = buildApp({ db, config })
    // The page as the file server alone answered it, with the same headers and compression.
    disk = Fastify()
    const writeHeaders = securityHeaderWriter(config)
    disk.addHook('onRequest', (req, reply, done) => {
      writeHeaders(req, reply)
      done()
    })
    // Registered before the file server, because the plugin adds compression to routes declared
    // after it.
    await disk.register(compress, { globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] })
    await disk.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('Cache-Control', cacheControlFor(file))
      },
    })
  })
  afterAll(async () => {
    await app.close()
    await disk.close()
    db.close()
    fs.rmSync(dir, { recursive: true })
  })

  it.each([
    ['/', undefined],
    ['/', 'gzip, deflate'],
    ['/', 'gzip, deflate, br'],
    ['/index.html', 'br'],
    ['/index.html?from=launcher', 'br;q=0.5, gzip'],
  ])('%s with Accept-Encoding %s answers as the file server did', async (url, acceptEncoding) => {
    // The header is left out when there is no value, which tests the uncompressed form.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}
    const [mine, theirs] = await Promise.all([app.inject({ url, headers }), disk.inject({ url, headers })])
    expect(mine.statusCode).toBe(200)
    // A whole buffer with its length: the held form, not a file streamed and compressed on the way.
    expect(mine.headers['content-length']).toBe(String(mine.rawPayload.length))
    expect(meaningful(mine.headers)).toEqual(meaningful(theirs.headers))
    // The decoded text is compared, not the compressed bytes, which may differ with the
    // compression level.
    expect(decode(mine.rawPayload, mine.headers['content-encoding'] as string)).toBe(PAGE)
  })

  it('answers a kept copy with 304 by its validators, and leaves byte ranges to the file server', async () => {
    const first = await app.inject({ url: '/' })
    // Each validator goes alone, because If-None-Match, when present, decides without a look at
    // the date.
    for (const headers of [{ 'if-none-match': String(first.headers.etag) }, { 'if-modified-since': String(first.headers['last-modified']) }]) {
      const [mine, theirs] = await Promise.all([app.inject({ url: '/', headers }), disk.inject({ url: '/', headers })])
      expect([mine.statusCode, mine.body]).toEqual([304, ''])
      expect(meaningful(mine.headers)).toEqual(meaningful(theirs.headers))
    }
    // A range header makes `answer` return undefined, so the handler falls back to `sendFile`. The
    // first 15 characters are ASCII, so bytes 0 to 14 match the string slice.
    const part = await app.inject({ url: '/', headers: { range: 'bytes=0-14' } })
    expect([part.statusCode, part.body]).toEqual([206, PAGE.slice(0, 15)])
  })

  it('answers HEAD with the headers and no body', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br' } })
    expect([head.statusCode, head.headers['content-encoding'], head.body]).toEqual([200, 'br', ''])
  })
})

describe('a new build put in place', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is not read per request, and is served once the file has been looked at again', async () => {
    // Only `Date` is faked: it stands still until set, while real timers and file calls let the
    // requests and the background check finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const dir = builtDir('<title>old</title>')
    const app = Fastify()
    await app.register(fastifyStatic, { root: dir, prefix: '/', wildcard: true, preCompressed: true })
    // Reads the old page into memory, so this must come before the file is overwritten.
    const page = serveIndexPage(app, dir)!
    const body = async () => (await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })).rawPayload
    // The new page has 24 bytes against 18, so the size shows the change even if the modification
    // time were the same.
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>new build</title>')
    expect(decode(await body(), 'gzip')).toBe('<title>old</title>')
    expect(page.checking()).toBeNull()

    // Exactly 1000 ms have now passed, and the comparison includes the limit, so the next request
    // starts a check.
    vi.setSystemTime(Date.now() + INDEX_RECHECK_MS)
    // The request that finds the period over is answered at once, from what is held.
    expect(decode(await body(), 'gzip')).toBe('<title>old</title>')
    // Waits for the new forms to be read; if the check has already ended this is null and the
    // await passes straight on.
    await page.checking()
    expect(decode(await body(), 'gzip')).toBe('<title>new build</title>')
    await app.close()
    fs.rmSync(dir, { recursive: true })
  })
})

// In `gzip, deflate, br`, gzip leads with 1, deflate is skipped, and br ties at 1 and wins by the
// server's order. A q of 0 never beats the starting 0, so refusing both gives null.
describe('negotiateEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected)
  })
})
