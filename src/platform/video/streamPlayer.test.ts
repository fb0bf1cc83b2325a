/*
 * Exercises the stream player and the component around it without real streaming. A fake hls.js
 * class records what the player does to each instance, and the tests fire its error handler by
 * hand to drive recovery and failure. The injected loader and native check choose between the
 * hls.js path and the plain source element. Since loading is asynchronous, the tests await load,
 * or poll for new instances where the component starts the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createStreamPlayer, HLS_TYPE, type HlsClass, type HlsInstance } from './streamPlayer'
import StreamVideo from './StreamVideo.vue'

interface FakeHls extends HlsInstance {
  source?: string
  media?: HTMLMediaElement
  destroyed: boolean
  errorHandler?: (e: string, d: { fatal?: boolean; type?: string }) => void
  recoveries: number
}

/**
 * Each constructed instance lands in made, in order of creation, so made[0] belongs to the first
 * address that got as far as an instance. Passing false makes the class report no support.
 */
function fakeHls(supported = true) {
  const made: FakeHls[] = []
  class Hls implements FakeHls {
    source?: string
    media?: HTMLMediaElement
    destroyed = false
    recoveries = 0
    errorHandler?: FakeHls['errorHandler']
    static isSupported = () => supported
    constructor() {
      made.push(this)
    }
    loadSource(url: string) {
      this.source = url
    }
    attachMedia(m: HTMLMediaElement) {
      this.media = m
    }
    recoverMediaError() {
      // Only counts; no event follows, so a test must fire the next error itself.
      this.recoveries++
    }
    /**
     * Keeps the latest callback and ignores the event name, which is enough because the player
     * subscribes once per instance.
     */
    on(_e: string, cb: FakeHls['errorHandler']) {
      this.errorHandler = cb
    }
    destroy() {
      this.destroyed = true
    }
  }
  const loader = vi.fn(async () => Hls as unknown as HlsClass)
  return { made, loader }
}

const A = 'http://s/media/hls/a/index.m3u8'
const B = 'http://s/media/hls/b/index.m3u8'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('stream player', () => {
  it('fetches hls.js only for a real address, attaches it, and replaces it when the address changes', async () => {
    const { made, loader } = fakeHls()
    const video = document.createElement('video')
    const p = createStreamPlayer(video, { loader, native: () => false })
    // An empty address returns before the loader is reached, so hls.js is not fetched for it.
    await p.load('')
    expect(loader).not.toHaveBeenCalled()
    await p.load(A)
    await p.load(B)
    expect(made.map((h) => [h.source, h.media === video, h.destroyed])).toEqual([
      [A, true, true],
      [B, true, false],
    ])
    p.destroy()
    expect(made[1].destroyed).toBe(true)
  })

  it('plays natively through a <source> of the HLS type where the browser can', async () => {
    const { loader } = fakeHls()
    const video = document.createElement('video')
    const p = createStreamPlayer(video, { loader, native: () => true })
    await p.load(A)
    await p.load(B)
    const sources = [...video.querySelectorAll('source')]
    // Exactly one source remains because each load first removes the earlier ones.
    expect(sources.map((s) => [s.getAttribute('src'), s.type])).toEqual([[B, HLS_TYPE]])
    expect(loader).not.toHaveBeenCalled()
  })

  it('an address chosen while hls.js is still loading wins over the one before it', async () => {
    const { made, loader } = fakeHls()
    let release!: () => void
    // The promise constructor runs its callback at once, so release is assigned before it is used
    // below.
    const gate = new Promise<void>((r) => (release = r))
    const slow = vi.fn(async () => {
      await gate
      return loader()
    })
    const p = createStreamPlayer(document.createElement('video'), { loader: slow, native: () => false })
    // Both loads wait at the gate. The first holds generation 1, but the second has raised the
    // counter to 2, so on release the first returns before constructing anything and made holds B
    // alone.
    const first = p.load(A)
    const second = p.load(B)
    release()
    await Promise.all([first, second])
    expect(made.map((h) => h.source)).toEqual([B])
  })

  it.each([
    ['a fatal network error', ['networkError'], 0],
    ['a second fatal media error', ['mediaError', 'mediaError'], 1],
    ['a media error after a recovery, then a network error', ['mediaError', 'networkError'], 1],
  ])('%s gives up: the instance is destroyed and the failure reported once', async (_n, errors, recoveries) => {
    const { made, loader } = fakeHls()
    const onError = vi.fn()
    const p = createStreamPlayer(document.createElement('video'), { loader, native: () => false, onError })
    await p.load(A)
    for (const type of errors) made[0].errorHandler!('hlsError', { fatal: true, type })
    // One more fatal error after the player gave up. It no longer holds this instance, so the
    // handler returns early and the report count stays at one.
    made[0].errorHandler!('hlsError', { fatal: true, type: 'networkError' })
    expect([made[0].recoveries, made[0].destroyed, onError.mock.calls]).toEqual([recoveries, true, [['视频加载失败']]])
  })

  it('retries a fatal media error once, then reports', async () => {
    const { made, loader } = fakeHls()
    const onError = vi.fn()
    const p = createStreamPlayer(document.createElement('video'), { loader, native: () => false, onError })
    await p.load(A)
    const fire = (type: string) => made[0].errorHandler!('hlsError', { fatal: true, type })
    // A non-fatal error returns before the recovery flag is touched, so the media error that
    // follows still gets its one retry.
    made[0].errorHandler!('hlsError', { fatal: false, type: 'networkError' })
    fire('mediaError')
    expect([made[0].recoveries, onError.mock.calls.length]).toEqual([1, 0])
    fire('mediaError')
    expect(onError).toHaveBeenCalledWith('视频加载失败')
  })

  it('a native source that fails reports once; one replaced by a newer address does not', async () => {
    const onError = vi.fn()
    const video = document.createElement('video')
    const p = createStreamPlayer(video, { native: () => true, onError })
    await p.load(A)
    // Taken before the second load removes it from the video. Its listener still runs on the
    // detached element, but its generation 1 no longer matches 2, so nothing is reported.
    const first = video.querySelector('source')!
    await p.load(B)
    first.dispatchEvent(new Event('error'))
    expect(onError).not.toHaveBeenCalled()
    video.querySelector('source')!.dispatchEvent(new Event('error'))
    expect(onError.mock.calls).toEqual([['视频加载失败']])
  })

  it('without MediaSource support falls back to the address itself', async () => {
    const { made, loader } = fakeHls(false)
    const video = document.createElement('video')
    await createStreamPlayer(video, { loader, native: () => false }).load(A)
    // The loader does run here, but support is checked before construction, so no instance is
    // made.
    expect(made).toEqual([])
    expect(video.querySelector('source')?.getAttribute('src')).toBe(A)
  })
})

describe('StreamVideo', () => {
  it('is inline, muted autoplay with controls; reloads on a new address and frees the stream when unmounted', async () => {
    const { made, loader } = fakeHls()
    const w = mount(StreamVideo, { props: { src: '', loader }, attachTo: document.body })
    const el = w.find('video').element as HTMLVideoElement
    expect([el.hasAttribute('playsinline'), el.autoplay, el.muted, el.controls]).toEqual([true, true, true, true])
    expect(el.dataset.type).toBe(HLS_TYPE)
    await w.setProps({ src: A })
    // The first instance must exist before the address changes: a load overtaken while waiting for
    // the loader makes none, and made would then stop at one.
    await vi.waitFor(() => expect(made.length).toBe(1))
    await w.setProps({ src: B })
    await vi.waitFor(() => expect(made.length).toBe(2))
    w.unmount()
    await nextTick()
    expect(made.map((h) => [h.source, h.destroyed])).toEqual([
      [A, true],
      [B, true],
    ])
  })

  it.each([
    ['a fatal hls.js error', (made: FakeHls[]) => made[0].errorHandler!('hlsError', { fatal: true, type: 'networkError' })],
    ['an error of the element itself', (_m: FakeHls[], el: HTMLVideoElement) => el.dispatchEvent(new Event('error'))],
  ])('%s shows "视频加载失败"; 重试 loads the address again and clears it', async (_n, fail) => {
    const { made, loader } = fakeHls()
    const w = mount(StreamVideo, { props: { src: A, loader }, attachTo: document.body })
    await vi.waitFor(() => expect(made.length).toBe(1))
    fail(made, w.find('video').element as HTMLVideoElement)
    await nextTick()
    expect(w.find('[role="alert"]').text()).toContain('视频加载失败')
    // The whole list is compared, so a second error event would fail the test too.
    expect(w.emitted('error')).toEqual([['视频加载失败']])
    await w.find('button').trigger('click')
    // A retry builds a new instance for the same address instead of reviving the failed one, hence
    // made[1].
    await vi.waitFor(() => expect(made.length).toBe(2))
    expect([made[1].source, w.find('[role="alert"]').exists()]).toEqual([A, false])
    w.unmount()
  })
})
