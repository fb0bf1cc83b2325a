import type { ImageCodec } from './types'

/** Pictures larger than this many bytes are shrunk before use. */
export const COMPRESS_OVER_BYTES = 1024 * 1024
export const COMPRESS_WIDTH_SCALE = 0.8
export const COMPRESS_QUALITY = 0.7

export function needsCompression(size: number): boolean {
  return size > COMPRESS_OVER_BYTES
}

/** 80 % of the width, the height in proportion, never below one pixel. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width * COMPRESS_WIDTH_SCALE))
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) }
}

/** A random fraction in decimal followed by the picture's own name. */
export function compressedName(name: string, random: () => number = Math.random): string {
  return `${random()}${name}`
}

/** The compressed copy of a picture, or nothing when it cannot be decoded or encoded. */
export async function compressPicture(file: File, codec: ImageCodec, random: () => number = Math.random): Promise<File | undefined> {
  let image
  try {
    image = await codec.decode(file)
  } catch {
    return undefined
  }
  try {
    if (!(image.width > 0 && image.height > 0)) return undefined
    const size = compressedSize(image.width, image.height)
    const blob = await codec.encode(image, size.width, size.height, COMPRESS_QUALITY)
    return new File([blob], compressedName(file.name, random), { type: 'image/jpeg', lastModified: Date.now() })
  } catch {
    return undefined
  } finally {
    image.close?.()
  }
}
