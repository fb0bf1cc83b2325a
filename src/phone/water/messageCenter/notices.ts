/*
 * Builds the display texts of a notice row, with one shared placeholder for missing values.
 */
import type { NoticeRecord } from '@/app/services/noticeSvc'

export const EMPTY_TEXT = '---'

/**
 * Whitespace alone counts as empty, other strings stay untrimmed, and the number 0 shows as "0".
 */
const orDash = (v: unknown) => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : EMPTY_TEXT)

export function noticeTitle(n: Pick<NoticeRecord, 'Name'>): string {
  return orDash(n.Name)
}

/** "【issuer】text", the text "---" when empty. */
export function noticeLine(person: unknown, content: unknown): string {
  return `【${typeof person === 'string' ? person : ''}】${orDash(content)}`
}
