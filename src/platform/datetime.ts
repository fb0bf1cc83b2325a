import dayjs from 'dayjs'

export const DEFAULT_DATE_PATTERN = 'YYYY/MM/DD'

/**
 * The `format-datetime` display filter: empty values pass unchanged, "/" in a text is read as "-".
 * A value that is no date at all is shown as it came.
 */
export function formatDatetime(value: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  if (value === undefined || value === null || value === '') return ''
  const input = typeof value === 'string' ? value.replace(/\//g, '-') : (value as number | Date)
  const d = dayjs(input)
  return d.isValid() ? d.format(pattern) : String(value)
}
