/** Colours of the room and station pictures (pumps, sump level, fans, grilles). */
export const STATION_COLOURS = {
  green: '#35a307',
  red: '#f76360',
  orange: '#ffaf1b',
  grey: '#8b92a5',
  /** An icon drawn without a state colour. */
  none: '#c3c8d2',
} as const

export type StationColour = keyof typeof STATION_COLOURS

/** A live value as a number; empty or missing values are no number at all. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
