// Input declarations of the routes: JSON Schema (TypeBox) that Fastify compiles, and the one step
// before validation that reads the phone's request forms the way the app has always sent them:
// names in any case, numbers and flags as text, blanks as missing, a list of one as one value.
import type { FastifyRequest, FastifySchema } from 'fastify'
import { Type, type TSchema, type TObject, type TProperties } from 'typebox'
import { inputSource, InputError, type Fields } from './envelope.ts'

/** Schema keywords of ours, known to the validator: the field's name in messages, and whether to trim. */
export const SCHEMA_KEYWORDS = ['label', 'trim'] as const

interface Label {
  /** The field's Chinese name in messages; the field name when absent. */
  label?: string
}

export interface NumberOpts extends Label {
  min?: number
  max?: number
}

export interface TextOpts extends Label {
  /** Longest accepted text (default 2000). */
  max?: number
  /** Shortest accepted text when one is given. */
  min?: number
  /** Trim white space (default true). */
  trim?: boolean
}

export interface ListOpts extends Label {
  /** Most items (default 1000). */
  max?: number
}

const bounds = (o: NumberOpts) => ({
  ...(o.label !== undefined ? { label: o.label } : {}),
  ...(o.min !== undefined ? { minimum: o.min } : {}),
  ...(o.max !== undefined ? { maximum: o.max } : {}),
})

/** Builders of field schemas; `Type.Optional(...)` for fields that may be missing. */
export const F = {
  // Ids and counts stay exact: anything past a safe whole number is "out of range".
  int: (o: NumberOpts = {}) => Type.Integer(bounds({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, ...o })),
  num: (o: NumberOpts = {}) => Type.Number(bounds(o)),
  text: (o: TextOpts = {}) =>
    Type.String({
      maxLength: o.max ?? 2000,
      ...(o.min !== undefined ? { minLength: o.min } : {}),
      ...(o.label !== undefined ? { label: o.label } : {}),
      ...(o.trim === false ? { trim: false } : {}),
    }),
  bool: (o: Label = {}) => Type.Boolean(o.label !== undefined ? { label: o.label } : {}),
  /** A list: a JSON array, repeated form keys, or one value (a list of one). */
  list: <T extends TSchema>(items: T, o: ListOpts = {}) =>
    Type.Array(items, { maxItems: o.max ?? 1000, ...(o.label !== undefined ? { label: o.label } : {}) }),
  /** A value the handler reads itself (a nested record sent back whole). */
  any: () => Type.Unknown(),
  /** The fields of a request, in any order; fields not named pass through untouched. */
  fields: <P extends TProperties>(props: P): TObject<P> => Type.Object(props),
}

/** The paging fields of a list request (from 1, and a page size up to `maxSize`). */
// Far beyond any real list, and small enough that the offset stays an exact whole number for SQLite.
export const MAX_PAGE_INDEX = 1_000_000
export const pagingFields = (maxSize = 100) => ({
  PageIndex: Type.Optional(F.int({ min: 1, max: MAX_PAGE_INDEX, label: '页码' })),
  PageSize: Type.Optional(F.int({ min: 1, max: maxSize, label: '每页条数' })),
})

export interface Paging {
  pageIndex: number
  pageSize: number
  offset: number
}

/** The page asked for, or undefined when the request names neither field. */
export function pagingOf(f: { PageIndex?: number; PageSize?: number }, defaultSize = 10): Paging | undefined {
  if (f.PageIndex === undefined && f.PageSize === undefined) return undefined
  const pageIndex = f.PageIndex ?? 1
  const pageSize = f.PageSize ?? defaultSize
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

// ---------------------------------------------------------------- reading the request's forms

type JsonSchema = {
  type?: string
  label?: string
  trim?: boolean
  minLength?: number
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
}

interface Step {
  name: string
  lower: string
  schema: JsonSchema
  required: boolean
  label: string
}

const plans = new WeakMap<object, Step[]>()

function planOf(schema: JsonSchema): Step[] {
  let plan = plans.get(schema)
  if (!plan) {
    const required = new Set(schema.required ?? [])
    plan = Object.entries(schema.properties ?? {}).map(([name, s]) => ({
      name,
      lower: name.toLowerCase(),
      schema: s,
      required: required.has(name),
      label: s.label ?? name,
    }))
    plans.set(schema, plan)
  }
  return plan
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)

const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

const MISSING = Symbol('missing')
type Read = unknown | typeof MISSING

function one(v: unknown, label: string): unknown {
  // Repeated form or query keys arrive as arrays; a single field takes exactly one.
  if (!Array.isArray(v)) return v
  if (v.length === 1) return v[0]
  throw new InputError(`参数${label}只能有一个值`)
}

function readValue(raw: unknown, step: Pick<Step, 'schema' | 'required' | 'label'>): Read {
  const { schema, label } = step
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const v = one(raw, label)
      if (blank(v)) return MISSING
      let n: number
      if (typeof v === 'number') n = v
      else if (typeof v === 'string' && NUMBER_TEXT.test(v)) n = Number(v)
      else throw new InputError(`参数${label}必须是数字`)
      if (!Number.isFinite(n)) throw new InputError(`参数${label}必须是数字`)
      return n
    }
    case 'boolean': {
      const v = one(raw, label)
      if (blank(v)) return MISSING
      if (v === true || v === 1 || v === 'true' || v === '1' || v === 'True') return true
      if (v === false || v === 0 || v === 'false' || v === '0' || v === 'False') return false
      throw new InputError(`参数${label}必须是true或false`)
    }
    case 'string': {
      const v = one(raw, label)
      if (v === undefined || v === null) return MISSING
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new InputError(`参数${label}必须是文本`)
      const text = schema.trim === false ? String(v) : String(v).trim()
      // An empty text is "not given" where one is required, or where a given one has a least length.
      if (text === '' && (step.required || schema.minLength !== undefined)) return MISSING
      return text
    }
    case 'array': {
      if (raw === undefined || raw === null) return MISSING
      if (isPlainObject(raw)) throw new InputError(`参数${label}必须是数组`)
      const list = Array.isArray(raw) ? raw : [raw]
      const items = schema.items
      if (!items || items.type === undefined) return list
      return list.map((item) => {
        if (items.type === 'string') {
          if (typeof item === 'string') return item
          if (typeof item === 'number' && Number.isFinite(item)) return String(item)
          throw new InputError(`参数${label}的每一项必须是文本`)
        }
        const v = readValue(item, { schema: items, required: true, label })
        if (v === MISSING) throw new InputError(`参数${label}不能为空`)
        return v
      })
    }
    case 'object': {
      const v = one(raw, label)
      if (v === undefined || v === null) return MISSING
      if (!isPlainObject(v)) return v // the validator names it
      return readFields(v, schema)
    }
    default:
      return raw === null ? MISSING : raw
  }
}

/** A request's fields as the declaration names them: each found in any case, then read by its type. */
export function readFields(source: Record<string, unknown>, schema: JsonSchema): Fields {
  const out: Fields = Object.create(null)
  for (const key of Object.keys(source)) if (key !== '__proto__') out[key] = source[key]
  let lowerKeys: Map<string, string> | undefined
  for (const step of planOf(schema)) {
    let key: string | undefined = Object.prototype.hasOwnProperty.call(out, step.name) ? step.name : undefined
    if (key === undefined) {
      if (!lowerKeys) {
        lowerKeys = new Map()
        for (const k of Object.keys(out)) if (!lowerKeys.has(k.toLowerCase())) lowerKeys.set(k.toLowerCase(), k)
      }
      key = lowerKeys.get(step.lower)
    }
    const value = key === undefined ? MISSING : readValue(out[key], step)
    if (key !== undefined && key !== step.name) delete out[key]
    if (value !== MISSING) out[step.name] = value
    else {
      delete out[step.name]
      // Judged in the order declared, as the readers took the fields one by one: a missing field is
      // named before a later field's wrong type.
      if (step.required) throw new InputError(`参数${step.label}不能为空`)
    }
  }
  return out
}

/**
 * Before validation: the route's declared fields read from the form that came (a body alone when
 * there is one, else the query), put where the declaration's schema is checked. Undefined for a
 * route that declares no fields.
 */
export function declaredInputOf(schema: FastifySchema | undefined): ((req: FastifyRequest) => void) | undefined {
  if (schema?.querystring) {
    const fields = schema.querystring as JsonSchema
    return (req) => {
      req.query = readFields(inputSource(req) ?? {}, fields)
    }
  }
  if (schema?.body) {
    const fields = schema.body as JsonSchema
    return (req) => {
      req.body = readFields(inputSource(req) ?? {}, fields)
    }
  }
  return undefined
}

// ---------------------------------------------------------------- messages of the validator's findings

interface Finding {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: JsonSchema
}

/** The validator's first finding in the words the readers have always used. */
export function fieldMessage(errors: readonly Finding[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const own = e.parentSchema
  const name = decodeURIComponent(e.instancePath.split('/').pop() ?? '')
  const label = own?.label ?? name
  const limit = e.params.limit as number
  switch (e.keyword) {
    case 'required': {
      const missing = String(e.params.missingProperty)
      return `参数${own?.properties?.[missing]?.label ?? missing}不能为空`
    }
    case 'type':
      if (e.params.type === 'integer') return `参数${label}必须是整数`
      if (e.params.type === 'number') return `参数${label}必须是数字`
      if (e.params.type === 'boolean') return `参数${label}必须是true或false`
      if (e.params.type === 'array') return `参数${label}必须是数组`
      return `参数${label}必须是文本`
    case 'minimum':
      return limit <= -Number.MAX_SAFE_INTEGER ? `参数${label}超出范围` : `参数${label}不能小于${limit}`
    case 'maximum':
      return limit >= Number.MAX_SAFE_INTEGER ? `参数${label}超出范围` : `参数${label}不能大于${limit}`
    case 'maxLength':
      return `参数${label}不能超过${limit}个字符`
    case 'minLength':
      return `参数${label}不能少于${limit}个字符`
    case 'maxItems':
      return `参数${label}最多${limit}项`
    default:
      return `参数${label}不正确`
  }
}

/** Fastify's schemaErrorFormatter: a field error is the envelope with today's message and HTTP 200. */
export function schemaError(errors: readonly Finding[]): Error {
  return new InputError(fieldMessage(errors))
}
