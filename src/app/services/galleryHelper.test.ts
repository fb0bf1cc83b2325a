/*
 * Runs the gallery helper against fakes, with each test playing the phone and the server: it
 * delivers or cancels the pick, then reports progress, answers, fails or cancels the upload. The
 * checks look at the paths handed to the completion, how often it comes and whether the indicators
 * end up closed. The order within a test matters, because an upload exists only once a picked file
 * has a local path. The later suites replace the fake context with a window scope and a mounted
 * screen, to see uploads and local paths end with their window.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { registerScreen } from '@/platform/window/registry'
import { useService } from '@/platform/window/composables'
import { fakeServiceContext } from '@/test/serviceContext'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import { createHarness } from '@/test/harness'
import { WindowScope } from '@/platform/window/scope'
import { createServiceContext } from '@/platform/window/serviceContext'
import { createGalleryHelper, serverPathOf } from './galleryHelper'
import { setSessionHooks } from '@/platform/window/session'
import type { WindowManager } from '@/platform/window/types'

const MiB = 1024 * 1024
const UPLOAD_URL = 'http://app.test/UploadFileApi/UploadFile'
/**
 * A timer turn runs after the promise callbacks already queued. The compression path needs it,
 * since its upload starts only when the small copy is handed back.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  const t = fakeServiceContext(() => ({}))
  const calls: [string?, string?][] = []
  const record = (local?: string, server?: string) => void calls.push([local, server])
  // Completions are recorded in arrival order, so comparing the whole list also shows that none
  // came twice. Only the two paths are recorded; a third argument would be dropped.
  return { ...t, helper: createGalleryHelper(t.ctx), calls, record }
}

describe('galleryHelper.openAndUpload', () => {
  // The limit is exclusive: 1048576 bytes go up as picked, 1048577 are compressed. The 30 MiB
  // video shows the filter deciding before the size, as openGallery compresses only under the
  // image filter.
  it.each([
    ['a picture of exactly 1 MiB is uploaded as picked', fakeFile('a.jpg', MiB, 'image/jpeg'), 'image', 'a.jpg', false],
    ['one byte more is compressed to 80 % of its width', fakeFile('b.jpg', MiB + 1, 'image/jpeg'), 'image', '0.25b.jpg', true],
    ['a video is never compressed', fakeFile('c.mp4', 30 * MiB, 'video/mp4'), 'video', 'c.mp4', false],
  ] as const)('%s', async (_name, file, filter, sentName, compressed) => {
    const t = setup()
    t.helper.openAndUpload({ filter }, t.record)
    expect(t.gallery.picks[0].opts.filter).toBe(filter)
    t.gallery.pickFiles([file])
    await settle()
      // 3200 by 2400 is 80 % of 4000 by 3000. In the other two rows the list must stay empty, so
      // nothing was encoded.
      expect(t.gallery.encoded).toEqual(compressed ? [{ from: 'b.jpg', width: 3200, height: 2400, quality: 0.7 }] : [])
      const up = t.gallery.uploads[0]
      expect(up.url).toBe(UPLOAD_URL)
      expect(up.withCredentials).toBe(true)
      expect(up.file()?.name).toBe(sentName)
      if (compressed) expect(up.file()?.type).toBe('image/jpeg')
      up.progress(50, 100)
      // percent(50, 100) gives 50, and with a count of one the line carries no picture number.
      expect(t.dialogs.last('progress')?.lines).toEqual(['正在上传 50%'])
      up.answer(200, '/uploads/2026/12/x.jpg')
      // Only the form of the local path is compared. In the compressed row it belongs to the small
      // copy, because openGallery asks for a path after compressing.
      expect(t.calls).toEqual([[expect.stringMatching(/^blob:/), '/uploads/2026/12/x.jpg']])
      expect(t.dialogs.last('progress')?.closed).toBe(true)
      expect(t.dialogs.waitingOpen()).toBe(false)
  })

  // Each row ends in serverPathOf giving nothing: a refused text, a status other than 200, and no
  // answer. The last gives no kept file either, since openAndUpload does not ask uploadAll to keep
  // one. The local path is withheld too, so callers never see half a pair.
  it.each([
    ['200 with "error"', (u: { answer(s: number, t: string): void }) => u.answer(200, 'error')],
    ['500', (u: { answer(s: number, t: string): void }) => u.answer(500, '/uploads/x.jpg')],
    ['a network failure', (u: { fail(): void }) => u.fail()],
  ])('an upload answered with %s completes with nothing', (_n, answer) => {
    const t = setup()
    t.helper.openAndUpload({ filter: 'image' }, t.record)
    t.gallery.pickFiles([fakeFile('a.jpg', 10, 'image/jpeg')])
    // The rows' functions take differently typed uploads; the cast satisfies them all at once.
    answer(t.gallery.uploads[0] as never)
    expect(t.calls).toEqual([[undefined, undefined]])
  })

  it('a cancelled pick completes once with nothing and uploads nothing', () => {
    const t = setup()
    t.helper.openAndUpload({ filter: 'image' }, t.record)
    t.gallery.pickFiles(undefined)
    expect(t.calls).toEqual([[undefined, undefined]])
    expect(t.gallery.uploads).toEqual([])
  })

  it('a picture that cannot be decoded completes with nothing', async () => {
    const t = setup()
    t.helper.openAndUpload({ filter: 'image' }, t.record)
    // The size has to exceed 1 MiB: a smaller file would skip compression and be uploaded without
    // being decoded.
    t.gallery.pickFiles([fakeFile('broken.jpg', 2 * MiB, 'application/octet-stream')])
    await settle()
    expect(t.calls).toEqual([[undefined, undefined]])
    expect(t.dialogs.waitingOpen()).toBe(false)
  })

  it('an upload cancelled from the indicator completes with nothing', () => {
    const t = setup()
    t.helper.openAndUpload({ filter: 'image' }, t.record)
    t.gallery.pickFiles([fakeFile('a.jpg', 10, 'image/jpeg')])
    // The indicator's cancel aborts the upload task, and the aborted upload then completes through
    // the normal path, which is why one completion is still expected.
    t.dialogs.last('progress')?.onCancel?.()
    expect(t.gallery.uploads[0].aborted).toBe(true)
    expect(t.calls).toEqual([[undefined, undefined]])
  })
})

describe('galleryHelper.openAndUpload1', () => {
  it('three pictures start three uploads and complete three times, as they finish', () => {
    const t = setup()
    t.helper.openAndUpload1({ filter: 'image' }, t.record)
    // The picker options come from pickPictures, not from the caller's options, so several
    // pictures are requested whatever is passed.
    expect(t.gallery.picks[0].opts).toEqual({ filter: 'image', multiple: true })
    // At 2 MiB each these would be compressed by the single pick. Here the names must arrive
    // unchanged and the uploads exist without waiting, because this path has no compression step.
    t.gallery.pickFiles(['1.jpg', '2.jpg', '3.jpg'].map((n) => fakeFile(n, 2 * MiB, 'image/jpeg')))
    const [u1, u2, u3] = t.gallery.uploads
    expect(t.gallery.uploads.map((u) => u.file()?.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    u2.progress(30, 100)
    expect(t.dialogs.last('progress')?.lines).toEqual(['第1张 0%', '第2张 30%', '第3张 0%'])
    u3.answer(200, '/u/3.jpg')
    u1.answer(200, 'error')
    // Two of three uploads have ended, one of them failed. Failures count as ended too, so the
    // board closes with the last upload, not the last success.
    expect(t.dialogs.last('progress')?.closed).toBe(false)
    u2.answer(200, '/u/2.jpg')
    // The order is that of the answers, 3, 1, 2, not that of the pick. The failed entry does not
    // tell which picture it was.
    expect(t.calls).toEqual([
      ['blob:local/3', '/u/3.jpg'],
      [undefined, undefined],
      ['blob:local/2', '/u/2.jpg'],
    ])
    expect(t.dialogs.last('progress')?.closed).toBe(true)
  })

  it('cancelling from the indicator completes each unfinished picture with nothing', () => {
    const t = setup()
    t.helper.openAndUpload1({ filter: 'image' }, t.record)
    t.gallery.pickFiles([fakeFile('1.jpg', 5, 'image/jpeg'), fakeFile('2.jpg', 5, 'image/jpeg')])
    t.gallery.uploads[0].answer(200, '/u/1.jpg')
    // Cancel goes through all tasks, including the finished first one. The list below must still
    // hold one entry per picture, which the ended flag in uploadAll guards.
    t.dialogs.last('progress')?.onCancel?.()
    expect(t.calls).toEqual([['blob:local/1', '/u/1.jpg'], [undefined, undefined]])
  })

  it('a cancelled pick completes once with nothing', () => {
    const t = setup()
    t.helper.openAndUpload1({ filter: 'image' }, t.record)
    t.gallery.pickFiles(undefined)
    // With no files there is no count to complete for, so the caller gets a single empty
    // completion rather than none.
    expect(t.calls).toEqual([[undefined, undefined]])
  })
})

describe('galleryHelper.uploadFile', () => {
  it('sends the extra fields after the file, and a path it never gave out completes with nothing', () => {
    const t = setup()
    const got: (string | undefined)[] = []
    t.helper.openGallery({ filter: 'video' }, (local) => t.helper.uploadFile(local!, { TaskId: 7, Kind: 'a' }, (p) => got.push(p)))
    t.gallery.pickFiles([fakeFile('v.mp4', 10, 'video/mp4')])
    // Numbers are turned into strings before sending, so 7 arrives as '7'.
    expect(t.gallery.uploads[0].fields()).toEqual({ TaskId: '7', Kind: 'a' })
    t.gallery.uploads[0].answer(200, '/u/v.mp4')
    // fileOf finds no file for this path, so no task starts and uploadAll finishes the entry
    // itself. Without that step the caller would wait forever.
    t.helper.uploadFile('blob:elsewhere', {}, (p) => got.push(p))
    expect(got).toEqual(['/u/v.mp4', undefined])
  })

  it('an upload refused for an ended session leads to the login like any other request', () => {
    // The session hooks are set for this object and looked up through the context's windows, so
    // both must get the same one.
    const windows = {} as WindowManager
    const t = fakeServiceContext(() => ({}), { windows })
    const ended: string[] = []
    setSessionHooks(windows, { ended: (m) => ended.push(m) })
    const helper = createGalleryHelper(t.ctx)
    const got: (string | undefined)[] = []
    helper.openGallery({ filter: 'image' }, (local) => helper.uploadFile(local!, {}, (p) => got.push(p)))
    t.gallery.pickFiles([fakeFile('a.jpg', 10, 'image/jpeg')])
    t.gallery.uploads[0].answer(401, '{"Success":false}')
    // A 401 does two things: it reports the ended session and still completes the upload with
    // nothing, so the caller is not left hanging.
    expect([got, ended]).toEqual([[undefined], ['登录已失效，请重新登录']])
  })

  it.each([
    [200, '/u/a.jpg', '/u/a.jpg'],
    [200, 'error', undefined],
    [200, '', undefined],
    [500, '/u/a.jpg', undefined],
  ])('status %i with %j gives %j', (status, text, want) => {
    expect(serverPathOf(status, text)).toBe(want)
  })
})

describe('galleryHelper in a window', () => {
  it('closing the window mid-upload aborts it, closes the indicator, frees the local path and completes nothing', () => {
    const h = createHarness({ launch: false })
    const scope = new WindowScope()
    const helper = createGalleryHelper(createServiceContext(h.platform, scope))
    const calls: unknown[] = []
    helper.openAndUpload({ filter: 'video' }, (...a) => calls.push(a))
    h.gallery.pickFiles([fakeFile('v.mp4', 10, 'video/mp4')])
    scope.dispose()
    // The answer comes after the window is gone. It must not reach the callback, whose screen no
    // longer exists.
    h.gallery.uploads[0].answer(200, '/u/v.mp4')
    expect([h.gallery.uploads[0].aborted, h.dialogs.last('progress')?.closed, h.gallery.released, calls]).toEqual([true, true, ['blob:local/1'], []])
    h.destroy()
  })
})

// A screen as the task screens use the helper: one tap picks and uploads, the picture shows at once.
registerScreen('test/galleryProbe', async () => ({
  default: defineComponent({
    setup() {
      const gallery = useService(createGalleryHelper)
      const local = ref<string>()
      const server = ref('')
      const pick = () =>
        gallery.openAndUpload({ filter: 'image' }, (l, s) => {
          // On failure both arguments are undefined, so the picture disappears and the error text
          // takes the server path's place.
          local.value = l
          server.value = s ?? '上传错误'
        })
      return () => h('div', [h('button', { onClick: pick }, 'pick'), local.value ? h('img', { src: local.value }) : null, h('p', server.value)])
    },
  }),
}))

describe('galleryHelper in a screen', () => {
  it('shows the picked picture from its local path with the server path, and frees it when the window closes', async () => {
    const h = createHarness({ launch: false })
    const w = h.windows.open('test/galleryProbe', 'probe')
    await h.settle()
    h.root.querySelector('button')!.click()
    h.gallery.pickFiles([fakeFile('a.jpg', 10, 'image/jpeg')])
    h.gallery.uploads[0].answer(200, '/uploads/2026/12/a.jpg')
    await h.settle()
    // The button's own label comes first in the text, hence 'pick' directly before the path.
    expect([h.root.querySelector('img')?.getAttribute('src'), h.text()]).toEqual(['blob:local/1', 'pick/uploads/2026/12/a.jpg'])
    w.close()
    expect(h.gallery.released).toEqual(['blob:local/1'])
    h.destroy()
  })
})
