/*
 * Checks uploads and window scoping on the fake gallery, which runs the real uploader over a
 * scripted request. Each test starts an upload, plays the server or the closing window, then
 * compares everything that was reported. Results are collected in arrays, so a completion that
 * came twice would show as an extra entry.
 */
import { describe, expect, it } from 'vitest'
import { WindowScope } from '../window/scope'
import { createFakeGallery, fakeFile } from './fakeGallery.testing'
import { scopedGallery } from './scoped'

describe('the gallery of a window', () => {
  it('posts the file as the part "file" first, then the fields, with the session cookie, and reports progress', () => {
    const fake = createFakeGallery()
    const file = fakeFile('a.jpg', 10, 'image/jpeg')
    const progress: number[][] = []
    const results: unknown[] = []
    fake.gallery.upload(
      { url: 'http://s/UploadFileApi/UploadFile', file, fileName: 'a.jpg', fields: { A: '1' }, onProgress: (l, t) => progress.push([l, t]) },
      (r) => results.push(r),
    )
    const up = fake.uploads[0]
    expect([up.withCredentials, [...up.body!.keys()], up.file()?.name, up.fields()]).toEqual([true, ['file', 'A'], 'a.jpg', { A: '1' }])
    up.progress(5, 10)
    up.answer(200, '/uploads/a.jpg')
    // A second answer must change nothing: the uploader settles on the first one.
    up.answer(500, 'again')
    expect([progress, results]).toEqual([[[5, 10]], [{ status: 200, text: '/uploads/a.jpg' }]])
  })

  it('an abort completes once, marked aborted', () => {
    const fake = createFakeGallery()
    const results: unknown[] = []
    const task = fake.gallery.upload({ url: 'u', file: fakeFile('a.jpg', 1, 'image/jpeg'), fileName: 'a.jpg' }, (r) => results.push(r))
    task.abort()
    task.abort()
    expect(results).toEqual([{ status: 0, text: '', aborted: true }])
  })

  it('closing the window frees its local addresses, aborts its uploads and silences its completions', () => {
    const fake = createFakeGallery()
    const scope = new WindowScope()
    const g = scopedGallery(fake.gallery, scope)
    const file = fakeFile('v.mp4', 10, 'video/mp4')
    const path = g.localPath(file)
    expect(g.fileOf(path)).toBe(file)
    const results: unknown[] = []
    g.upload({ url: 'u', file, fileName: 'v.mp4' }, (r) => results.push(r))
    let picked: unknown = 'none'
    g.pick({}, (f) => (picked = f))
    // Closing comes before the pick is answered, so the late files meet a guarded callback and
    // `picked` keeps its starting value. The abort also completes the upload, yet `results` stays
    // empty for the same reason.
    scope.dispose()
    fake.pickFiles([file])
    expect([fake.released, g.fileOf(path), fake.uploads[0].aborted, results, picked]).toEqual([[path], undefined, true, [], 'none'])
  })
})
