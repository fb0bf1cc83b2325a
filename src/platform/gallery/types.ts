export type GalleryFilter = 'image' | 'video'

export interface PickOptions {
  /** Without a filter the picker offers every kind of file. */
  filter?: GalleryFilter
  multiple?: boolean
}

/** Opens the phone's picker; completes once, with the picked files or nothing (cancelled, failed). */
export type Picker = (opts: PickOptions, done: (files: File[] | undefined) => void) => void

export interface DecodedImage {
  width: number
  height: number
  /** Whatever the codec draws from. */
  source: unknown
  close?(): void
}

/** Decodes a picture and writes it out again as JPEG; rejects what it cannot read. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>
  encode(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Further form fields after the file. */
  fields?: Record<string, string>
  /** Bytes sent so far and in all. */
  onProgress?(loaded: number, total: number): void
}

/** Status 0 when no answer came (network failure or abort). */
export interface UploadResult {
  status: number
  text: string
  aborted?: boolean
}

export interface UploadTask {
  abort(): void
}

/** The gallery picker, file information, picture compression and the multipart uploader. */
export interface Gallery {
  pick: Picker
  /** Shrinks a picture by the compression rule; nothing when it cannot be decoded. */
  compress(file: File, done: (file: File | undefined) => void): void
  /** A local address of the file that a picture box or video player shows directly. */
  localPath(file: File): string
  /** The file behind a local address given out by `localPath`, while it lives. */
  fileOf(path: string): File | undefined
  /** Frees a local address. */
  release(path: string): void
  upload(req: UploadRequest, done: (result: UploadResult) => void): UploadTask
}
