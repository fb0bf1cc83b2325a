// Marker pictures, drawn here as small SVGs: one shape per product line, one colour per status code.

export type ProductLine = 1 | 2 | 3

export interface MarkerPicture {
  /** Which picture it is, e.g. 'room-0', 'prefab-4'. */
  key: string
  url: string
  size: [number, number]
  /** The picture's point that sits on the position. */
  anchor: [number, number]
}

export const STATUS_COLORS: Record<number, string> = {
  0: '#8b92a5',
  1: '#35a307',
  2: '#ffaf1b',
  3: '#f76360',
  4: '#6a4c9c',
}

const SHAPES: Record<ProductLine, { name: string; codes: number; body: string; glyph: (color: string) => string }> = {
  // Secondary-supply pump room: a pin with a house.
  1: {
    name: 'room',
    codes: 4,
    body: 'M14 27C14 27 4 17.5 4 11a10 10 0 1 1 20 0c0 6.5-10 16-10 16z',
    glyph: () => '<path d="M8.5 12 14 7l5.5 5v5.5h-11z" fill="#fff"/>',
  },
  // Prefabricated pump station: a rounded box with a drop.
  2: {
    name: 'prefab',
    codes: 5,
    body: 'M6 3h16a3 3 0 0 1 3 3v13a3 3 0 0 1-3 3h-5l-3 5-3-5H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z',
    glyph: () => '<path d="M14 6.5s-4.5 5.3-4.5 8a4.5 4.5 0 0 0 9 0c0-2.7-4.5-8-4.5-8z" fill="#fff"/>',
  },
  // Large pump station: a hexagon with an impeller.
  3: {
    name: 'station',
    codes: 5,
    body: 'M14 1.5l10.5 6v11l-7.5 4.3-3 4.2-3-4.2-7.5-4.3v-11z',
    glyph: (color) => `<circle cx="14" cy="13" r="5.5" fill="#fff"/><circle cx="14" cy="13" r="2" fill="${color}"/>`,
  },
}

const SIZE: [number, number] = [28, 28]
const ANCHOR: [number, number] = [14, 27]
const cache = new Map<string, MarkerPicture>()

function draw(line: ProductLine, code: number): MarkerPicture {
  const shape = SHAPES[line]
  const key = `${shape.name}-${code}`
  let pic = cache.get(key)
  if (!pic) {
    const color = STATUS_COLORS[code]
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE[0]}" height="${SIZE[1]}" viewBox="0 0 28 28">` +
      `<path d="${shape.body}" fill="${color}" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>` +
      shape.glyph(color) +
      '</svg>'
    pic = { key, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, size: SIZE, anchor: ANCHOR }
    cache.set(key, pic)
  }
  return pic
}

/**
 * The picture of a room of a product line (1 pump room, 2 prefabricated, 3 large station) in a status.
 * -1 counts as 0; a code the line has no picture for, and an unknown line, fall back (code 0, line 1).
 */
export function markerIcon(productLine: number, status: number): MarkerPicture {
  const line: ProductLine = productLine === 2 || productLine === 3 ? productLine : 1
  const code = Number.isInteger(status) && status >= 0 && status < SHAPES[line].codes ? status : 0
  return draw(line, code)
}
