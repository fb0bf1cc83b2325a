/*
 * Builds file heads byte by byte and checks the extension `sniffMedia` reports, including heads it
 * must turn down.
 */
import { describe, expect, it } from 'vitest'
import { sniffMedia } from './mediaType.ts'

/**
 * Strings give one byte per character, so they must stay within Latin-1: a higher code would wrap
 * modulo 256.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
/**
 * The size 0x18 (24) passes the minimum of 12; the brand must fill bytes 8 to 11, hence the padded
 * 'qt  '.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0])

describe('sniffMedia', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['GIF', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI '), 'avi'],
    ['WAV is no video', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), undefined],
    ['MP4', ftyp('isom'), 'mp4'],
    ['MOV', ftyp('qt  '), 'mov'],
    ['3GP', ftyp('3gp4'), '3gp'],
    ['HEIC', ftyp('heic'), 'heic'],
    ['AVIF', ftyp('avif'), 'avif'],
    ['M4A is sound only', ftyp('M4A '), undefined],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'webm'],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), 'mkv'],
    ['text', bytes('hello world, this is text'), undefined],
    ['PDF', bytes('%PDF-1.7'), undefined],
    ['too short', bytes([0xff, 0xd8]), undefined],
  ])('%s', (_name, head, ext) => {
    // A refused head yields undefined, which `?.` carries through to match the rows expecting
    // undefined.
    expect(sniffMedia(head)?.ext).toBe(ext)
  })
})
