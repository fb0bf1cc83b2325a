/*
 * Puts a `Gallery` together from a picker, a codec, a URL source and the XHR uploader, each
 * replaceable through the options. Picks and uploads are passed straight on, while local addresses
 * go through a map shared by `localPath`, `fileOf` and `release`.
 */
import { compressPicture } from './compress'
import { createCanvasCodec } from './canvasCodec'
import { createDomPicker, type DomPickerOptions } from './picker'
import { xhrUpload } from './uploader'
import type { Gallery, ImageCodec, Picker } from './types'

export interface WebGalleryOptions {
  picker?: Picker | DomPickerOptions
  codec?: ImageCodec
  makeXhr?: () => XMLHttpRequest
  random?: () => number
  urls?: { create(file: Blob): string; revoke(url: string): void }
}

/** The gallery of a browser: a file input, canvas compression, object URLs and XMLHttpRequest. */
export function createWebGallery(o: WebGalleryOptions = {}): Gallery {
  // A function is taken as a finished picker; anything else, undefined included, is handed on as
  // options for the DOM picker.
  const pick = typeof o.picker === 'function' ? o.picker : createDomPicker(o.picker)
  // Without a given codec this stays empty until the first `compress`, which creates the canvas
  // codec and keeps it for later calls.
  let codec = o.codec
  const urls = o.urls ?? { create: (f: Blob) => URL.createObjectURL(f), revoke: (u: string) => URL.revokeObjectURL(u) }
  // Holds the addresses given out and not yet released. `release` revokes an address only if it
  // was in here, so a repeated or foreign one does nothing.
  const files = new Map<string, File>()
  return {
    pick,
    compress(file, done) {
      codec ??= createCanvasCodec()
      compressPicture(file, codec, o.random).then(done, () => done(undefined))
    },
    localPath(file) {
      const path = urls.create(file)
      files.set(path, file)
      return path
    },
    fileOf: (path) => files.get(path),
    release(path) {
      if (!files.delete(path)) return
      urls.revoke(path)
    },
    upload: (req, done) => xhrUpload(req, done, o.makeXhr),
  }
}
