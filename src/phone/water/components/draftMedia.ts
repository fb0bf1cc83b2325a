// Pictures in a draft: the picked file itself, since a local address dies with its window.
import type { Gallery } from '@/platform/gallery/types'

export interface DraftPicture {
  /** The path the server gave for the upload. */
  server: string
  /** The picked file, when the picture was picked on this phone. */
  file?: Blob
}

type Paths = Pick<Gallery, 'fileOf' | 'localPath'>

export function keepPicture(gallery: Paths, shown: string, server: string): DraftPicture {
  const file = shown ? gallery.fileOf(shown) : undefined
  return file ? { server, file } : { server }
}

/** What a restored picture is shown from: its file again, else `fallback` of its server path. */
export function showPicture(gallery: Paths, p: DraftPicture, fallback: (server: string) => string): string {
  if (!p.file) return fallback(p.server)
  return gallery.localPath(p.file instanceof File ? p.file : new File([p.file], 'draft', { type: p.file.type }))
}
