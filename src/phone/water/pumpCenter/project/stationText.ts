// Nameplate values as words: a line wraps between them, never inside one.

/** "VT-LPS2-160 / 0" → ["VT-LPS2-160", "/", "0"]. */
export function valueTokens(value: unknown): string[] {
  if (value === undefined || value === null) return []
  return String(value).split(/\s+/).filter(Boolean)
}
