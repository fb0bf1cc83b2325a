// What an uploaded file is, told by its first bytes and never by its name.

export interface MediaType {
  ext: string
  mime: string
  kind: 'image' | 'video'
}

/** Bytes of the file's start that `sniffMedia` needs at most. */
export const SNIFF_BYTES = 64

const T = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  avif: { ext: 'avif', mime: 'image/avif', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  m4v: { ext: 'm4v', mime: 'video/x-m4v', kind: 'video' },
  '3gp': { ext: '3gp', mime: 'video/3gpp', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
  mkv: { ext: 'mkv', mime: 'video/x-matroska', kind: 'video' },
  avi: { ext: 'avi', mime: 'video/x-msvideo', kind: 'video' },
} as const satisfies Record<string, MediaType>

/** Content type of a stored file, by the extension the upload route gave it. */
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.values(T).map((t) => [t.ext, t.mime]))

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
const starts = (b: Uint8Array, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v)

/** An ISO media file (MP4, MOV, 3GP, HEIF, AVIF): a box "ftyp" first with its major brand. */
function isoMedia(b: Uint8Array): MediaType | undefined {
  if (b.length < 12 || ascii(b, 4, 8) !== 'ftyp') return undefined
  const boxSize = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
  if (boxSize < 12 && boxSize !== 1) return undefined
  const brand = ascii(b, 8, 12)
  if (brand === 'avif' || brand === 'avis') return T.avif
  if (HEIF_BRANDS.has(brand)) return T.heic
  if (brand === 'qt  ') return T.mov
  if (brand.startsWith('3g')) return T['3gp']
  if (brand.startsWith('M4V')) return T.m4v
  // Brands that name sound only, or no picture at all, are no video.
  if (/^(M4A|M4B|M4P|F4A|F4B)/.test(brand)) return undefined
  return T.mp4
}

/** The media type of a file's first bytes, or nothing when it is no picture or video of a known kind. */
export function sniffMedia(head: Uint8Array): MediaType | undefined {
  const b = head
  if (starts(b, [0xff, 0xd8, 0xff])) return T.jpg
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return T.png
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return T.gif
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 12)
    if (form === 'WEBP') return T.webp
    if (form === 'AVI ') return T.avi
    return undefined
  }
  if (starts(b, [0x1a, 0x45, 0xdf, 0xa3])) {
    // EBML: the document type tells WebM from other Matroska files.
    return ascii(b, 0, Math.min(b.length, SNIFF_BYTES)).includes('webm') ? T.webm : T.mkv
  }
  return isoMedia(b)
}
