// A gallery for tests: the real rules and uploader, with the picker, the codec and the network
// answered by the test.
import { createWebGallery } from './webGallery'
import type { ImageCodec, PickOptions } from './types'

/**
 * One sent request as the test sees it: the first fields tell what went out, while `progress`,
 * `answer` and `fail` play the server's side.
 */
export interface FakeUpload {
  url: string
  withCredentials: boolean
  body: FormData | undefined
  aborted: boolean
  /** The file part and the further fields as sent. */
  file(): File | undefined
  fields(): Record<string, string>
  progress(loaded: number, total: number): void
  answer(status: number, text: string): void
  fail(): void
}

export interface Encoded {
  from: string
  width: number
  height: number
  quality: number
}

/**
 * Has just the members that `xhrUpload` touches. Nothing happens by itself after `send`: the
 * handlers run when the test calls the record's methods or the upload is aborted.
 */
class FakeXhr {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  withCredentials = false
  responseType = ''
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  url = ''
  private record: FakeUpload | undefined
  /**
   * The array is shared by all requests of one gallery, so uploads appear in it in the order they
   * were sent.
   */
  constructor(private readonly sent: FakeUpload[]) {}
  open(_method: string, url: string) {
    this.url = url
  }
  send(body: FormData) {
    // Address and credentials are copied at this moment, so they have to be set before `send` to
    // be seen here.
    this.record = {
      url: this.url,
      withCredentials: this.withCredentials,
      body,
      aborted: false,
      file: () => (body.get('file') as File | null) ?? undefined,
      fields: () => {
        const out: Record<string, string> = {}
        body.forEach((v, k) => {
          if (k !== 'file') out[k] = String(v)
        })
        return out
      },
      progress: (loaded, total) => this.upload.onprogress?.({ lengthComputable: true, loaded, total }),
      answer: (status, text) => {
        // Status and text are set before `onload` runs, because the handler reads both from the
        // request.
        this.status = status
        this.responseText = text
        this.onload?.()
      },
      fail: () => this.onerror?.(),
    }
    this.sent.push(this.record)
  }
  abort() {
    if (this.record) this.record.aborted = true
    // Reports the abort synchronously, so the uploader's own `finish` after `xhr.abort()` finds
    // the upload already settled.
    this.onabort?.()
  }
}

/** Pictures decode to the size given by `sizes` (by file name), else to 4000 x 3000. */
export function createFakeGallery(sizes: Record<string, [number, number]> = {}) {
  const picks: { opts: PickOptions; done: (files: File[] | undefined) => void }[] = []
  const uploads: FakeUpload[] = []
  const encoded: Encoded[] = []
  const released: string[] = []
  let nextUrl = 0
  const codec: ImageCodec = {
    async decode(file) {
      // Goes by the declared type and not the bytes, so the zero-filled files of `fakeFile` decode
      // as pictures when their type starts with `image/`.
      if (!(file as File).type.startsWith('image/')) throw new Error('not a picture')
      const [width, height] = sizes[(file as File).name] ?? [4000, 3000]
      return { width, height, source: file }
    },
    async encode(image, width, height, quality) {
      // Records what was asked for. By `compressedSize`, the default 4000 x 3000 picture is asked
      // for at 3200 x 2400.
      encoded.push({ from: (image.source as File).name, width, height, quality })
      return new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })
    },
  }
  const gallery = createWebGallery({
    picker: (opts, done) => void picks.push({ opts, done }),
    codec,
    makeXhr: () => new FakeXhr(uploads) as unknown as XMLHttpRequest,
    // Fixed so that names can be foretold: `compressedName` turns `a.jpg` into `0.25a.jpg`.
    random: () => 0.25,
    urls: { create: () => `blob:local/${++nextUrl}`, revoke: (u) => void released.push(u) },
  })
  return {
    gallery,
    picks,
    uploads,
    encoded,
    released,
    /** Answers the last open pick. */
    pickFiles(files: File[] | undefined) {
      // Picks stay in the list once answered, so this is the newest pick, and a second call
      // reaches the same callback again.
      const p = picks.at(-1)
      if (!p) throw new Error('no pick is open')
      p.done(files)
    },
  }
}

/** A file of the given size in bytes. */
export function fakeFile(name: string, size: number, type: string): File {
  return new File([new Uint8Array(size)], name, { type })
}
