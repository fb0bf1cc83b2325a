/*
 * Pins down the compression rule in numbers, then runs a whole compression with a fake codec, so
 * no canvas or real picture is needed.
 */
import { describe, expect, it } from 'vitest'
import { compressedName, compressedSize, compressPicture, needsCompression } from './compress'
import type { ImageCodec } from './types'

describe('the compression rule', () => {
  // Exactly 1 MiB is still left alone; one byte more is compressed.
  it.each([
    [1024 * 1024, false],
    [1024 * 1024 + 1, true],
    [0, false],
  ])('%i bytes: compressed %s', (size, want) => expect(needsCompression(size)).toBe(want))

  // The height follows the rounded width: 1001 gives 800.8, so 801, and 999 * 801 / 1001 is 799.4,
  // so 799. A single pixel rounds back up to 1.
  it.each([
    [4000, 3000, 3200, 2400],
    [3000, 4000, 2400, 3200],
    [1001, 999, 801, 799],
    [1, 1, 1, 1],
  ])('%i x %i becomes %i x %i', (w, h, ww, hh) => expect(compressedSize(w, h)).toEqual({ width: ww, height: hh }))

  it('names the copy by a random decimal fraction followed by the own name', () => {
    expect(compressedName('IMG_1.png', () => 0.123)).toBe('0.123IMG_1.png')
  })

  it('writes a JPEG at quality 0.7, and nothing when the picture cannot be read', async () => {
    // Collects the size and quality handed to encode, which the returned file does not reveal.
    const seen: number[][] = []
    const codec: ImageCodec = {
      decode: async (f) => {
        // Fails by file name, to show that a decoding error ends in undefined and not in a
        // rejection.
        if ((f as File).name === 'bad.jpg') throw new Error('broken')
        return { width: 4000, height: 3000, source: f }
      },
      encode: async (_i, w, h, q) => (seen.push([w, h, q]), new Blob(['jpeg'], { type: 'image/jpeg' })),
    }
    const out = await compressPicture(new File(['x'], 'p.png', { type: 'image/png' }), codec, () => 0.5)
    expect([out?.name, out?.type, seen]).toEqual(['0.5p.png', 'image/jpeg', [[3200, 2400, 0.7]]])
    expect(await compressPicture(new File(['x'], 'bad.jpg'), codec)).toBeUndefined()
  })
})
