// Runtime declarations of the records the server answers: one declaration gives both the
// TypeScript type the screens use and a check that lists what an answer lacks. Extra fields in an
// answer are never a problem; only what the app reads is declared.

/** A field's kind: what a value must be, and (in `T`) the type it stands for. */
export interface Kind<T> {
  /** Shown in problems: "number", "text", "list of number", ... */
  readonly name: string
  /** The problems of `value`, each "<path>: <what is wrong>"; empty when it fits. */
  check(value: unknown, path?: string): string[]
  /** Adds the problems of `value` at `path` to `out`. */
  readonly walk: (value: unknown, path: string, out: string[]) => void
  /** Never set: carries the type. */
  readonly type?: T
}

/** A field that may be absent; when present it must fit. */
export interface OptionalKind<T> extends Kind<T> {
  readonly optional: true
}

export type TypeOf<K> = K extends Kind<infer T> ? T : never

export type Fields = { readonly [name: string]: Kind<unknown> }

type OptionalNames<F extends Fields> = { [N in keyof F]: F[N] extends OptionalKind<unknown> ? N : never }[keyof F]
type RequiredNames<F extends Fields> = Exclude<keyof F, OptionalNames<F>>
type Flat<T> = { [N in keyof T]: T[N] }
type Closed<F extends Fields> = Flat<{ [N in RequiredNames<F>]: TypeOf<F[N]> } & { [N in OptionalNames<F>]?: TypeOf<F[N]> }>
/** An open record keeps whatever else the server sent, typed unknown. */
type Open<F extends Fields> = Flat<Closed<F> & { [field: string]: unknown }>

export interface RecordKind<F extends Fields, T> extends Kind<T> {
  readonly fields: F
}

/**
 * The type a record declaration stands for. (`object &` changes nothing for the type checker; it
 * lets the screens' compiler see a prop of this type as an object.)
 */
export type RecordOf<K extends Kind<object>> = object & TypeOf<K>

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`
  if (typeof value === 'object') return 'a record'
  return `${typeof value} ${String(value)}`
}

function kind<T>(name: string, walk: (value: unknown, path: string, out: string[]) => void): Kind<T> {
  return {
    name,
    walk,
    check(value, path = '') {
      const out: string[] = []
      walk(value, path, out)
      return out
    },
  }
}

const at = (path: string) => path || '(value)'

function simple<T>(name: string, fits: (v: unknown) => boolean): Kind<T> {
  return kind<T>(name, (v, path, out) => {
    if (v === undefined) out.push(`${at(path)}: missing`)
    else if (!fits(v)) out.push(`${at(path)}: expected ${name}, got ${describe(v)}`)
  })
}

export const text = simple<string>('text', (v) => typeof v === 'string')
export const num = simple<number>('number', (v) => typeof v === 'number' && Number.isFinite(v))
export const bool = simple<boolean>('boolean', (v) => typeof v === 'boolean')
/** Present, of any type: a value the app passes on without looking into it. */
export const anything = simple<unknown>('any value', () => true)

/** One of the given codes. */
export function oneOf<const C extends readonly (string | number | boolean)[]>(...codes: C): Kind<C[number]> {
  return simple<C[number]>(`one of ${codes.map((c) => JSON.stringify(c)).join(', ')}`, (v) => codes.includes(v as C[number]))
}

/** Any of the given kinds (number or text, ...). */
export function either<K extends Kind<unknown>[]>(...kinds: K): Kind<TypeOf<K[number]>> {
  const name = kinds.map((k) => k.name).join(' or ')
  return kind(name, (v, path, out) => {
    if (v === undefined) return void out.push(`${at(path)}: missing`)
    const tries = kinds.map((k) => k.check(v, path))
    if (tries.some((t) => t.length === 0)) return
    // Of a record or a list, the closest kind's own problems say more than the list of kinds.
    const closest = tries.reduce((a, b) => (b.length < a.length ? b : a))
    if (typeof v === 'object' && v !== null) out.push(...closest)
    else out.push(`${at(path)}: expected ${name}, got ${describe(v)}`)
  })
}

export function nullable<T>(k: Kind<T>): Kind<T | null> {
  return kind(`${k.name} or null`, (v, path, out) => {
    if (v !== null) k.walk(v, path, out)
  })
}

export function optional<T>(k: Kind<T>): OptionalKind<T> {
  return {
    ...kind<T>(`optional ${k.name}`, (v, path, out) => {
      if (v !== undefined) k.walk(v, path, out)
    }),
    optional: true,
  }
}

export function listOf<T>(k: Kind<T>): Kind<T[]> {
  return kind(`list of ${k.name}`, (v, path, out) => {
    if (!Array.isArray(v)) return void out.push(`${at(path)}: ${v === undefined ? 'missing' : `expected a list, got ${describe(v)}`}`)
    v.forEach((item, i) => k.walk(item, `${path}[${i}]`, out))
  })
}

/** A map from text keys (codes, names) to values of one kind. */
export function dictOf<T>(k: Kind<T>): Kind<Record<string, T>> {
  return kind(`record of ${k.name}`, (v, path, out) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      return void out.push(`${at(path)}: ${v === undefined ? 'missing' : `expected a record, got ${describe(v)}`}`)
    for (const [key, item] of Object.entries(v)) k.walk(item, `${path}.${key}`, out)
  })
}

function recordKind<F extends Fields, T>(fields: F): RecordKind<F, T> {
  return {
    ...kind<T>('a record', (v, path, out) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v))
        return void out.push(`${at(path)}: ${v === undefined ? 'missing' : `expected a record, got ${describe(v)}`}`)
      const rec = v as Record<string, unknown>
      for (const [name, k] of Object.entries(fields)) {
        const own = Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined
        k.walk(own, path ? `${path}.${name}` : name, out)
      }
    }),
    fields,
  }
}

/** A record with the given fields; its type has those fields alone. */
export function record<F extends Fields>(fields: F): RecordKind<F, Closed<F>> {
  return recordKind(fields)
}

/** A record with the given fields whose type also admits any other field (typed unknown). */
export function openRecord<F extends Fields>(fields: F): RecordKind<F, Open<F>> {
  return recordKind(fields)
}

type RecordKindOf = RecordKind<Fields, object>
type Starts<K extends RecordKindOf> = { [N in keyof K['fields'] & keyof TypeOf<K>]?: TypeOf<K>[N] }

/** The record a field set makes: every field of the set present, but those started absent. */
export type FormOf<S> = S extends FieldSet<infer T> ? T : never

type Held<K extends RecordKindOf, N extends keyof TypeOf<K>> = Exclude<TypeOf<K>[N], undefined>
/** Fields started at a value are always there; an optional field started `undefined` is absent until set. */
type FormFields<K extends RecordKindOf, S> = Flat<
  { -readonly [N in keyof S & keyof TypeOf<K> as S[N] extends undefined ? never : N]-?: Held<K, N> } & {
    -readonly [N in keyof S & keyof TypeOf<K> as S[N] extends undefined ? N : never]?: Held<K, N>
  }
>

/**
 * A use of a record (a form, a body) that holds some of its fields, each with its start value.
 * Its fields keep the declaration's order, so every body built from it goes out in that order.
 */
export interface FieldSet<T extends object> {
  /** The fields, in the declaration's order. */
  readonly names: readonly (keyof T & string)[]
  /**
   * A fresh record with every field at its start value; `values` replaces some of them. A field
   * started absent stays out while its value is undefined.
   */
  start(values?: Partial<T>): T
}

/**
 * A field set of `shape`: the fields named in `starts`, each starting at its value there; an
 * optional field may start `undefined`, absent from a fresh record. A start value that does not
 * fit its field's kind is a mistake in the declaration and throws at once.
 */
export function fieldSet<K extends RecordKindOf, const S extends Starts<K>>(shape: K, starts: S): FieldSet<FormFields<K, S>> {
  const given = starts as Record<string, unknown>
  for (const name of Object.keys(given)) {
    const k = shape.fields[name]
    if (!k) throw new Error(`field set: ${name} is not a field of the record`)
    const problems = k.check(given[name], name)
    if (problems.length) throw new Error(`field set: ${problems.join('; ')}`)
  }
  const names = Object.keys(shape.fields).filter((n) => n in given)
  return {
    names: names as never,
    start(values) {
      const out: Record<string, unknown> = {}
      const over = (values ?? {}) as Record<string, unknown>
      for (const n of names) {
        const v = n in over ? over[n] : given[n]
        if (v !== undefined || given[n] !== undefined) out[n] = v
      }
      return out as never
    },
  }
}

/** A declaration or a field set: what gives a body its field order. */
type Order = RecordKindOf | { readonly names: readonly string[] }

/** The field names of a declaration or of a field set, in their order. */
export function fieldOrder(of: Order): readonly string[] {
  return 'names' in of ? of.names : Object.keys(of.fields)
}

/**
 * A copy of `body` with the fields of `of` first, in their order, then any others as they came:
 * bodies go out in the declared order whatever order a form built them in.
 */
export function ordered<T extends object>(body: T, of: Order): T {
  const src = body as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const k of fieldOrder(of)) if (k in src) out[k] = src[k]
  for (const k of Object.keys(src)) if (!(k in out)) out[k] = src[k]
  return out as T
}

/** Only the fields of `of` that `body` holds, in their order. */
export function pick<T extends object>(body: T, of: Order): Partial<T> {
  const src = body as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const k of fieldOrder(of)) if (k in src) out[k] = src[k]
  return out as Partial<T>
}
