import type { FastifyRequest } from 'fastify'

/** Answer envelope of the api_v1 family. */
export interface Envelope<T = unknown> {
  Success: boolean
  Result: T | null
  Error: { Message: string } | null
  [extra: string]: unknown
}

export function ok<T>(result: T, extra?: Record<string, unknown>): Envelope<T> {
  return { Success: true, Result: result, Error: null, ...extra }
}

export function fail(message: string): Envelope<null> {
  return { Success: false, Result: null, Error: { Message: message } }
}

export function paged<T>(rows: T[], total: number, pageIndex: number, pageSize: number): Envelope<T[]> {
  return ok(rows, {
    TotalCount: total,
    TotalPageCount: pageSize > 0 ? Math.ceil(total / pageSize) : 0,
    PageIndex: pageIndex,
    PageSize: pageSize,
  })
}

/**
 * Bad input from the client. The error handler answers it with `fail(message)` and, by default,
 * HTTP 200: the app shows an envelope's message only when the HTTP status is a success.
 */
export class InputError extends Error {
  readonly statusCode: number
  constructor(message: string, statusCode = 200) {
    super(message)
    this.name = 'InputError'
    this.statusCode = statusCode
  }
}

/** Request fields: query and body merged, null prototype, names looked up without regard to case. */
export type Fields = Record<string, unknown>

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/**
 * The app sends one operation's fields as JSON body, form fields or query fields; this reads them the
 * same way whichever form came. A request with a body reads the body alone: query fields are never
 * merged into it (a page of another site could add some). A request without a body (GET, DELETE, the
 * bodyless POSTs) reads its query.
 */
export function input(req: FastifyRequest): Fields {
  const out: Fields = Object.create(null)
  const body = isPlainObject(req.body) && Object.keys(req.body).length > 0 ? req.body : undefined
  const source = body ?? (isPlainObject(req.query) ? req.query : undefined)
  if (!source) return out
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue
    out[key] = source[key]
  }
  return out
}

/** A field by name: exact match first, then any case ("projectid", "projectId", "ProjectId"). */
export function field(fields: Fields, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(fields, name)) return fields[name]
  const lower = name.toLowerCase()
  for (const key of Object.keys(fields)) if (key.toLowerCase() === lower) return fields[key]
  return undefined
}

interface FieldOptions {
  /** Chinese name used in messages; defaults to the field name. */
  label?: string
}
interface Required {
  required: true
}
interface Optional {
  required?: false
}

export interface NumberOptions extends FieldOptions {
  integer?: boolean
  min?: number
  max?: number
}

export interface TextOptions extends FieldOptions {
  /** Longest accepted text, in characters (default 2000). */
  max?: number
  /** Shortest accepted text when present. */
  min?: number
  /** Trim white space (default true). */
  trim?: boolean
}

export interface ArrayOptions extends FieldOptions {
  /** Most items accepted (default 1000). */
  max?: number
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function single(v: unknown, label: string): unknown {
  // Repeated form or query keys arrive as arrays; a scalar field takes exactly one.
  if (Array.isArray(v)) {
    if (v.length === 1) return v[0]
    throw new InputError(`参数${label}只能有一个值`)
  }
  return v
}

export function readNumber(fields: Fields, name: string, opts: NumberOptions & Required): number
export function readNumber(fields: Fields, name: string, opts?: NumberOptions & Optional): number | undefined
export function readNumber(fields: Fields, name: string, opts?: NumberOptions & { required?: boolean }): number | undefined
export function readNumber(fields: Fields, name: string, opts: NumberOptions & { required?: boolean } = {}) {
  const label = opts.label ?? name
  const raw = single(field(fields, name), label)
  if (blank(raw)) {
    if (opts.required) throw new InputError(`参数${label}不能为空`)
    return undefined
  }
  let value: number
  if (typeof raw === 'number') value = raw
  else if (typeof raw === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(raw)) value = Number(raw)
  else throw new InputError(`参数${label}必须是数字`)
  if (!Number.isFinite(value)) throw new InputError(`参数${label}必须是数字`)
  if (opts.integer && !Number.isInteger(value)) throw new InputError(`参数${label}必须是整数`)
  if (opts.min !== undefined && value < opts.min) throw new InputError(`参数${label}不能小于${opts.min}`)
  if (opts.max !== undefined && value > opts.max) throw new InputError(`参数${label}不能大于${opts.max}`)
  if (opts.integer && !Number.isSafeInteger(value)) throw new InputError(`参数${label}超出范围`)
  return value
}

export function readText(fields: Fields, name: string, opts: TextOptions & Required): string
export function readText(fields: Fields, name: string, opts?: TextOptions & Optional): string | undefined
export function readText(fields: Fields, name: string, opts?: TextOptions & { required?: boolean }): string | undefined
export function readText(fields: Fields, name: string, opts: TextOptions & { required?: boolean } = {}) {
  const label = opts.label ?? name
  const raw = single(field(fields, name), label)
  if (raw === undefined || raw === null) {
    if (opts.required) throw new InputError(`参数${label}不能为空`)
    return undefined
  }
  if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') {
    throw new InputError(`参数${label}必须是文本`)
  }
  let text = String(raw)
  if (opts.trim !== false) text = text.trim()
  if (text === '' && opts.required) throw new InputError(`参数${label}不能为空`)
  const max = opts.max ?? 2000
  if (text.length > max) throw new InputError(`参数${label}不能超过${max}个字符`)
  if (opts.min !== undefined && text !== '' && text.length < opts.min) {
    throw new InputError(`参数${label}不能少于${opts.min}个字符`)
  }
  return text
}

export function readBoolean(fields: Fields, name: string, opts: FieldOptions & Required): boolean
export function readBoolean(fields: Fields, name: string, opts?: FieldOptions & Optional): boolean | undefined
export function readBoolean(fields: Fields, name: string, opts?: FieldOptions & { required?: boolean }): boolean | undefined
export function readBoolean(fields: Fields, name: string, opts: FieldOptions & { required?: boolean } = {}) {
  const label = opts.label ?? name
  const raw = single(field(fields, name), label)
  if (blank(raw)) {
    if (opts.required) throw new InputError(`参数${label}不能为空`)
    return undefined
  }
  if (raw === true || raw === 1 || raw === 'true' || raw === '1' || raw === 'True') return true
  if (raw === false || raw === 0 || raw === 'false' || raw === '0' || raw === 'False') return false
  throw new InputError(`参数${label}必须是true或false`)
}

/** A list field: a JSON array, repeated form/query keys, or one value (a list of one). */
export function readArray(fields: Fields, name: string, opts: ArrayOptions & Required): unknown[]
export function readArray(fields: Fields, name: string, opts?: ArrayOptions & Optional): unknown[] | undefined
export function readArray(fields: Fields, name: string, opts?: ArrayOptions & { required?: boolean }): unknown[] | undefined
export function readArray(fields: Fields, name: string, opts: ArrayOptions & { required?: boolean } = {}) {
  const label = opts.label ?? name
  const raw = field(fields, name)
  if (raw === undefined || raw === null) {
    if (opts.required) throw new InputError(`参数${label}不能为空`)
    return undefined
  }
  const list = Array.isArray(raw) ? raw : isPlainObject(raw) ? null : [raw]
  if (!list) throw new InputError(`参数${label}必须是数组`)
  const max = opts.max ?? 1000
  if (list.length > max) throw new InputError(`参数${label}最多${max}项`)
  return list
}

/** A list of texts (tag names, ids as text); every item must be a text or a number. */
export function readTextArray(fields: Fields, name: string, opts: ArrayOptions & Required): string[]
export function readTextArray(fields: Fields, name: string, opts?: ArrayOptions & Optional): string[] | undefined
export function readTextArray(fields: Fields, name: string, opts?: ArrayOptions & { required?: boolean }): string[] | undefined
export function readTextArray(fields: Fields, name: string, opts: ArrayOptions & { required?: boolean } = {}) {
  const list = opts.required
    ? readArray(fields, name, { ...opts, required: true })
    : readArray(fields, name, { ...opts, required: false })
  if (!list) return undefined
  const label = opts.label ?? name
  return list.map((v) => {
    if (typeof v === 'string') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    throw new InputError(`参数${label}的每一项必须是文本`)
  })
}

export interface Paging {
  pageIndex: number
  pageSize: number
  offset: number
}

/** PageIndex (from 1) and PageSize when the request carries either; undefined when it carries neither. */
// Far beyond any real list, and small enough that the offset stays an exact whole number for SQLite.
const MAX_PAGE_INDEX = 1_000_000

export function readPaging(fields: Fields, defaultSize = 10, maxSize = 100): Paging | undefined {
  const pageIndex = readNumber(fields, 'PageIndex', { integer: true, min: 1, max: MAX_PAGE_INDEX, label: '页码' })
  const pageSize = readNumber(fields, 'PageSize', { integer: true, min: 1, max: maxSize, label: '每页条数' })
  if (pageIndex === undefined && pageSize === undefined) return undefined
  const index = pageIndex ?? 1
  const size = pageSize ?? defaultSize
  return { pageIndex: index, pageSize: size, offset: (index - 1) * size }
}

/**
 * Parses an application/x-www-form-urlencoded body. Repeated keys, and keys written "Name[]",
 * give arrays; everything else a text.
 */
export function parseForm(body: string): Fields {
  const out: Fields = Object.create(null)
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const listKey = rawKey.endsWith('[]')
    const key = listKey ? rawKey.slice(0, -2) : rawKey
    if (key === '' || key === '__proto__') continue
    const prev = out[key]
    if (prev === undefined) out[key] = listKey ? [value] : value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return out
}
