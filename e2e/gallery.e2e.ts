/*
 * Calls the photo and progress helpers that the running app exposes on window, from inside the
 * page, and checks what comes back in the test process. A picked file reaches the test in two
 * steps: the page's callback leaves its result in a window field, and a later evaluate reads that
 * field. Login comes first in each test, and the wait for a file chooser has to be in place before
 * the pick that opens it.
 */
import path from 'node:path'
import { test, expect, login } from './fixtures'

// The phone facilities behind the photo helper, in a real browser: the file input, canvas
// compression, the multipart upload with its progress, and the progress indicator.
const FIXTURES = path.join(import.meta.dirname, '..', 'server', 'test', 'fixtures')

// What the running app shows the test (see main.ts); a cast, so no global type is claimed.
type Probe = Window & {
  __vantor: {
    platform: {
      gallery: import('../src/platform/gallery/types').Gallery
      dialogs: import('../src/platform/dialogs/types').Dialogs
    }
  }
  __picked?: Promise<{ name: string; size: number; type: string; shown: number } | null>
}

test('a picked picture shows from its local path, a large one shrinks to 80 % by canvas, and uploads with progress', async ({ page, server }) => {
  await login(page, server)

  // Registered before the pick, because the chooser can open while evaluate is still running and a
  // later wait would miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.evaluate(() => {
    const w = window as unknown as Probe
    const g = w.__vantor.platform.gallery
    // The promise is stored and not returned: evaluate awaits what its function returns, and this
    // promise settles only after setFiles further down, so returning it would block the test for
    // good.
    w.__picked = new Promise((resolve) =>
      g.pick({ filter: 'image' }, (files) => {
        const f = files?.[0]
        if (!f) return resolve(null)
        const img = new Image()
        img.onload = () => resolve({ name: f.name, size: f.size, type: f.type, shown: img.naturalWidth })
        // A width of 0 stands for a picture that did not load, so the expected 64 shows that the
        // local path gave a decodable image.
        img.onerror = () => resolve({ name: f.name, size: f.size, type: f.type, shown: 0 })
        img.src = g.localPath(f)
      }),
    )
  })
  const fc = await chooser
  expect(fc.isMultiple()).toBe(false)
  await fc.setFiles(path.join(FIXTURES, 'tiny.jpg'))
  expect(await page.evaluate(() => (window as unknown as Probe).__picked)).toEqual({ name: 'tiny.jpg', size: 1980, type: 'image/jpeg', shown: 64 })

  const result = await page.evaluate(async (uploadUrl) => {
    const g = (window as unknown as Probe).__vantor.platform.gallery
    // A noisy picture of 1,000 x 800 is well over 1 MiB as a high-quality JPEG.
    const c = document.createElement('canvas')
    c.width = 1000
    c.height = 800
    const ctx = c.getContext('2d')!
    const px = ctx.createImageData(1000, 800)
    // Scatters the bytes so that JPEG finds little to compress: i = 1, 2, 3, 4 give 70, 140, 210,
    // 29. The largest product, for i = 3,199,999, is about 8.5e15 and stays below 2^53, so the
    // remainders are exact.
    for (let i = 0; i < px.data.length; i++) px.data[i] = (i * 2654435761) % 251
    ctx.putImageData(px, 0, 0)
    const big = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 1))
    const file = new File([big], 'IMG_0001.jpg', { type: 'image/jpeg' })
    // The callback may deliver undefined; that ends the evaluate with null and is reported by the
    // not-null check below.
    const small = await new Promise<File | undefined>((r) => g.compress(file, r))
    if (!small) return null
    const bmp = await createImageBitmap(small)
    const progress: number[] = []
    const answer = await new Promise<{ status: number; text: string }>((r) =>
      g.upload({ url: uploadUrl, file: small, fileName: small.name, fields: {}, onProgress: (l) => progress.push(l) }, r),
    )
    // Dropping the leading slash turns the answered path into one relative to the page's own
    // address.
    const back = await fetch(answer.text.slice(1))
    // Progress counts as good when there was at least one report and the last is the largest: 10,
    // 50, 100 passes, while no report at all or an ending of 100, 50 does not.
    return {
      bigSize: file.size,
      name: small.name,
      type: small.type,
      width: bmp.width,
      height: bmp.height,
      answer,
      progressed: progress.length > 0 && progress.at(-1) === progress.reduce((a, b) => Math.max(a, b), 0),
      servedType: back.headers.get('content-type'),
      servedSize: (await back.blob()).size,
      smallSize: small.size,
    }
  }, `${server.url}UploadFileApi/UploadFile`)
  expect(result).not.toBeNull()
  expect(result!.bigSize).toBeGreaterThan(1024 * 1024)
  expect(result!.name).toMatch(/^0\.\d+IMG_0001\.jpg$/)
  // 80 % of 1000 x 800 is 800 x 640.
  expect([result!.type, result!.width, result!.height]).toEqual(['image/jpeg', 800, 640])
  expect(result!.answer.status).toBe(200)
  expect(result!.answer.text).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
  expect(result!.progressed).toBe(true)
  // Equal sizes tie the served file to the shrunk picture and not to the larger one it was made
  // from.
  expect([result!.servedType, result!.servedSize]).toEqual(['image/jpeg', result!.smallSize])
})

test('several pictures come from one pick, and a file that is no picture is refused by the server', async ({ page, server }) => {
  await login(page, server)
  const chooser = page.waitForEvent('filechooser')
  await page.evaluate(() => {
    (window as unknown as Probe).__vantor.platform.gallery.pick({ filter: 'image', multiple: true }, (files) => {
      ;(window as unknown as { __many: string[] }).__many = (files ?? []).map((f) => f.name)
    })
  })
  const fc = await chooser
  expect(fc.isMultiple()).toBe(true)
  await fc.setFiles([path.join(FIXTURES, 'tiny.jpg'), path.join(FIXTURES, 'tiny.png')])
  // Nothing awaits the pick's callback, so the field is polled; it is undefined until the callback
  // has run.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __many?: string[] }).__many)).toEqual(['tiny.jpg', 'tiny.png'])

  // The name and the declared type both say JPEG while the bytes are plain text, so neither of the
  // two gives the file away.
  const refused = await page.evaluate(
    (url) =>
      new Promise((r) =>
        (window as unknown as Probe).__vantor.platform.gallery.upload(
          { url, file: new File(['not a picture'], 'fake.jpg', { type: 'image/jpeg' }), fileName: 'fake.jpg' },
          r,
        ),
      ),
    `${server.url}UploadFileApi/UploadFile`,
  )
  expect(refused).toEqual({ status: 415, text: 'error' })
})

test('the progress indicator shows a line per file and cancels from its button', async ({ page, server, shot }) => {
  await login(page, server)
  await page.evaluate(() => {
    const p = (window as unknown as Probe).__vantor.platform.dialogs.showProgress(['第1张 0%', '第2张 0%'], () => {
      ;(window as unknown as { __cancelled: boolean }).__cancelled = true
    })
    // The first lines are replaced before the test looks, so what it finds must come from update
    // and not from showProgress.
    p.update(['第1张 45%', '第2张 已完成'])
  })
  const box = page.getByRole('dialog', { name: '上传进度' })
  await expect(box).toContainText('第1张 45%')
  await expect(box).toContainText('第2张 已完成')
  const cancel = box.getByRole('button', { name: '取消上传' })
  const size = await cancel.boundingBox()
  expect(size!.height).toBeGreaterThanOrEqual(44)
  await shot('progress')
  await cancel.click()
  await expect(box).toBeHidden()
  // The box could disappear without telling anyone; the flag is set only in the callback, so it
  // shows that the caller heard of the cancel.
  expect(await page.evaluate(() => (window as unknown as { __cancelled?: boolean }).__cancelled)).toBe(true)
})
