/*
 * Exercises the upload endpoint and the serving of stored files through injected requests, with
 * real files in a temporary folder. One app and one login are shared by nearly all tests, so files
 * pile up from test to test and the refusal tests compare counts before and after instead of
 * expecting none. Multipart bodies are assembled by hand, which gives each case control over the
 * part name, declared type and content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { isIssuedUpload } from '../lib/uploads.ts'

const FIXTURES = path.join(import.meta.dirname, '..', 'test', 'fixtures')
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name))
/**
 * 8192 bytes, passed to the app as its upload limit, so the oversized case needs only a small
 * body.
 */
const MAX = 8 * 1024

let t: TestApp
let cookie: string
let base: string
let uploadDir: string
beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-upload-'))
  // A subfolder, so that base has room for a file outside the served folder. It is not created
  // here.
  uploadDir = path.join(base, 'uploads')
  // A file beside the upload folder that no request may reach.
  fs.writeFileSync(path.join(base, 'secret.jpg'), fixture('tiny.jpg'))
  t = await makeTestApp({ config: { uploadDir, uploadMaxBytes: MAX } })
  cookie = await login(t.app, 'lina')
})
afterAll(async () => {
  // The app is closed before its upload folder is deleted.
  await t.close()
  fs.rmSync(base, { recursive: true, force: true })
})

/** A multipart body as the phone's uploader sends it: the part "file", then the fields. */
function multipart(file: { name: string; type: string; data: Buffer } | undefined, fields: Record<string, string> = {}, part = 'file') {
  // The header names the boundary as it is; in the body each delimiter adds two dashes in front,
  // and the last one two more behind.
  const boundary = '----vantor' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  // Without a file the part is left out altogether, which is not the same as sending an empty
  // file.
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * An empty cookie string leaves the header out, which is how a request without a session is made.
 */
const withCookie = (body: ReturnType<typeof multipart>, c: string) => ({ payload: body.payload, headers: { ...body.headers, ...(c ? { cookie: c } : {}) } })
/**
 * The default cookie is evaluated at each call, so it picks up the value that beforeAll assigned.
 */
const upload = (body: ReturnType<typeof multipart>, c = cookie) => t.app.inject({ method: 'POST', url: '/UploadFileApi/UploadFile', ...withCookie(body, c) })

/**
 * A missing folder counts as no files, since reading it would throw. Directories are filtered out,
 * otherwise a new month folder would count as a stored file.
 */
const storedFiles = () => (fs.existsSync(uploadDir) ? fs.readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()) : [])

describe('UploadFileApi/UploadFile', () => {
  it.each([
    ['tiny.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['tiny.png', 'image/png', 'png', 'image/png'],
    ['tiny.mp4', 'video/mp4', 'mp4', 'video/mp4'],
    // The content decides, not the name the phone gave it.
    ['tiny.webm', 'application/octet-stream', 'webm', 'video/webm'],
  ])('stores %s and serves it back from the answered path', async (name, sentType, ext, servedType) => {
    const data = fixture(name)
    // The extension is replaced by .bin, so tiny.png is sent as tiny.bin and the png in the answer
    // cannot have come from the name.
    const res = await upload(multipart({ name: name.replace(/\..*$/, '.bin'), type: sentType, data }, { TaskId: '7' }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // Months count from 0 in JavaScript and are padded: a June date gives 5 + 1, hence "06". UTC
    // keeps the expected folder independent of the machine's time zone.
    const month = `${TEST_NOW.getUTCFullYear()}/${String(TEST_NOW.getUTCMonth() + 1).padStart(2, '0')}`
    expect(res.body).toMatch(new RegExp(`^/uploads/${month}/[0-9a-f]{32}\\.${ext}$`))
    // The answered path must also be known to the check that the task routes apply to photos and
    // videos.
    expect(isIssuedUpload(t.db, res.body)).toBe(true)
    const back = await t.app.inject({ method: 'GET', url: res.body })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(servedType)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, because decoding the body as text could hide damage to binary content.
    expect(back.rawPayload.equals(data)).toBe(true)
  })

  it('gives every upload its own name', async () => {
    const a = await upload(multipart({ name: 'a.jpg', type: 'image/jpeg', data: fixture('tiny.jpg') }))
    const b = await upload(multipart({ name: 'a.jpg', type: 'image/jpeg', data: fixture('tiny.jpg') }))
    // Name, type and bytes are identical, so a stored name derived from any of these would fail
    // here.
    expect(a.body).not.toBe(b.body)
  })

  // These bodies are built while the tests are being collected, before beforeAll runs, so they may
  // use the fixtures but not the app or the cookie. The oversized one appends 8192 zero bytes to a
  // real video, which puts it over the limit by the length of that video.
  it.each([
    ['a text named .jpg', multipart({ name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('just some text, not a picture') }), 415],
    ['a script named .mp4', multipart({ name: 'x.mp4', type: 'video/mp4', data: Buffer.from('#!/bin/sh\necho hi\n') }), 415],
    ['an empty file', multipart({ name: 'x.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }), 415],
    ['a file over the size limit', multipart({ name: 'big.mp4', type: 'video/mp4', data: Buffer.concat([fixture('tiny.mp4'), Buffer.alloc(MAX)]) }), 413],
    ['no part "file"', multipart({ name: 'a.jpg', type: 'image/jpeg', data: fixture('tiny.jpg') }, {}, 'photo'), 400],
    ['fields only', multipart(undefined, { TaskId: '7' }), 400],
  ])('refuses %s with "error" and keeps nothing', async (_name, body, status) => {
    // Both the disk and the table are counted, so a leftover file without a row is noticed as well
    // as a row without a file.
    const before = storedFiles().length
    const rows = t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    const res = await upload(body)
    expect([res.statusCode, res.body]).toEqual([status, 'error'])
    expect(storedFiles().length).toBe(before)
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(rows)
  })

  it('answers "error" when the file cannot be written, and keeps no row', async () => {
    // The month's folder cannot be made: a file holds its name.
    const dir = path.join(base, 'blocked')
    fs.mkdirSync(dir)
    // A plain file named after the year makes creating year/month below it fail, which forces the
    // write error.
    fs.writeFileSync(path.join(dir, String(TEST_NOW.getUTCFullYear())), 'x')
    // A second app is needed because the upload folder is set at creation; the login below is made
    // on this app too.
    const blocked = await makeTestApp({ config: { uploadDir: dir } })
    const res = await blocked.app.inject({
      method: 'POST',
      url: '/UploadFileApi/UploadFile',
      ...withCookie(multipart({ name: 'a.jpg', type: 'image/jpeg', data: fixture('tiny.jpg') }), await login(blocked.app, 'lina')),
    })
    expect([res.statusCode, res.body]).toEqual([500, 'error'])
    expect(blocked.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
    await blocked.close()
  })

  it('refuses a request that is not multipart with "error"', async () => {
    // An object payload is sent as JSON, so the session is valid and the content type alone causes
    // the 415.
    const res = await t.app.inject({ method: 'POST', url: '/UploadFileApi/UploadFile', payload: { file: 'x' }, headers: { cookie } })
    expect([res.statusCode, res.body]).toEqual([415, 'error'])
  })

  it('refuses an upload without a session', async () => {
    const before = storedFiles().length
    // The empty string matters: undefined would bring back the default cookie.
    const res = await upload(multipart({ name: 'a.jpg', type: 'image/jpeg', data: fixture('tiny.jpg') }), '')
    expect(res.statusCode).toBe(401)
    expect(storedFiles().length).toBe(before)
  })

  // The traversal is tried with plain dots, encoded dots and encoded slashes, from the top folder
  // and from a month folder, where three steps up are needed to reach base.
  it.each([
    '/uploads/../secret.jpg',
    '/uploads/%2e%2e/secret.jpg',
    '/uploads/..%2fsecret.jpg',
    '/uploads/2024/06/..%2f..%2f..%2fsecret.jpg',
    '/uploads/2024/06/%2e%2e/%2e%2e/%2e%2e/secret.jpg',
  ])('serves nothing outside the upload folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Any status but 200 is accepted, and the byte comparison then makes sure that the body is not
    // the outside file, a copy of the same fixture.
    expect(res.statusCode).not.toBe(200)
    expect(res.rawPayload.equals(fixture('tiny.jpg'))).toBe(false)
  })

  it('serves only names it gave out, never a partial file', async () => {
    const dir = path.join(uploadDir, '2024', '06')
    fs.mkdirSync(dir, { recursive: true })
    // Written straight to disk, bypassing the upload route. The content is a valid picture, so a
    // 404 cannot be explained by bad data.
    fs.writeFileSync(path.join(dir, '.part-abc'), fixture('tiny.jpg'))
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x')
    for (const url of ['/uploads/2024/06/.part-abc', '/uploads/2024/06/notes.txt', '/uploads/2024/06/'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
