// Plays an HLS stream in a <video>: natively where the browser can, otherwise through hls.js,
// which is fetched only when a stream is first played.

export const HLS_TYPE = 'application/x-mpegURL'
export const VIDEO_FAILED = '视频加载失败'

/** The part of hls.js this player uses. */
export interface HlsInstance {
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  recoverMediaError(): void
  on(event: string, cb: (event: string, data: { fatal?: boolean; type?: string }) => void): void
  destroy(): void
}

export interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance
  isSupported(): boolean
}

export type HlsLoader = () => Promise<HlsClass>

/** The light build: no subtitles or alternate audio, which camera streams do not carry. */
export const loadHls: HlsLoader = () => import('hls.js/light').then((m) => m.default as unknown as HlsClass)

/** Whether the browser plays HLS by itself (Safari, Android's WebView). */
export function playsHlsNatively(video: HTMLMediaElement, type = HLS_TYPE): boolean {
  return !!(video.canPlayType('application/vnd.apple.mpegurl') || video.canPlayType(type))
}

export interface StreamPlayer {
  /** Plays this address; an empty one stops and empties the player. */
  load(url: string): Promise<void>
  destroy(): void
}

export interface StreamPlayerOptions {
  type?: string
  loader?: HlsLoader
  native?: (video: HTMLMediaElement) => boolean
  onError?: (message: string) => void
}

export function createStreamPlayer(video: HTMLVideoElement, opts: StreamPlayerOptions = {}): StreamPlayer {
  const type = opts.type ?? HLS_TYPE
  const loader = opts.loader ?? loadHls
  const native = opts.native ?? ((v) => playsHlsNatively(v, type))
  let hls: HlsInstance | undefined
  // Each load gets a number; a slow hls.js download must not attach an address chosen earlier.
  let generation = 0
  let destroyed = false

  const start = () => {
    const p = video.play?.()
    if (p && typeof p.catch === 'function') p.catch(() => {})
  }

  function empty() {
    hls?.destroy()
    hls = undefined
    video.querySelectorAll('source').forEach((s) => s.remove())
    video.removeAttribute('src')
    video.load?.()
  }

  function playNatively(url: string, mine: number) {
    const source = document.createElement('source')
    source.src = url
    source.type = type
    // A <source> that cannot be loaded reports on itself, not on the video element.
    source.addEventListener('error', () => {
      if (mine === generation && !destroyed) opts.onError?.(VIDEO_FAILED)
    })
    video.appendChild(source)
    video.load?.()
    start()
  }

  return {
    async load(url) {
      if (destroyed) return
      const mine = ++generation
      empty()
      if (!url) return
      if (native(video)) return playNatively(url, mine)
      let Hls: HlsClass
      try {
        Hls = await loader()
      } catch {
        opts.onError?.(VIDEO_FAILED)
        return
      }
      if (destroyed || mine !== generation) return
      if (!Hls.isSupported()) return playNatively(url, mine)
      const h = new Hls({ lowLatencyMode: false, backBufferLength: 30 })
      hls = h
      let recovered = false
      h.on('hlsError', (_e, data) => {
        // hls.js retries non-fatal errors itself.
        if (!data?.fatal || hls !== h) return
        // A decoding hiccup is worth one retry; anything else ends this stream: the instance is
        // destroyed, as a fatal error leaves it unusable.
        if (data.type === 'mediaError' && !recovered) {
          recovered = true
          h.recoverMediaError()
          return
        }
        h.destroy()
        hls = undefined
        opts.onError?.(VIDEO_FAILED)
      })
      h.attachMedia(video)
      h.loadSource(url)
      start()
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      generation++
      empty()
    },
  }
}
