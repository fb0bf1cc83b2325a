// Lifecycles as data: each kind of record (task kinds, task points, entries, service orders, work
// orders) names its statuses and the transitions between them in one table. A route declares the
// transition it performs (`config.transition`), and the repository moves a record only through it.
import type { Right } from './rights.ts'

export interface Transition<S extends string> {
  /** Statuses the record may be in for this transition. */
  from: readonly S[]
  /** The status it moves to. */
  to: S
  /** The right it needs (lib/rights.ts), where it needs more than the route's own. */
  right?: Right
}

export interface Lifecycle<S extends string = string, A extends string = string> {
  readonly kind: string
  /** Named statuses and their codes on the wire and in the database. */
  readonly statuses: Readonly<Record<S, number>>
  readonly transitions: Readonly<Record<A, Transition<S>>>
}

/**
 * What a route declares: the kind and the transitions it may perform (one route may carry several,
 * when the request names the status it asks for, as the task status routes do).
 */
export interface TransitionRef {
  kind: string
  actions: readonly string[]
}

const registry = new Map<string, Lifecycle>()

/** Declares a kind's lifecycle (once per kind; the tables are checked when declared). */
export function defineLifecycle<S extends string, A extends string>(lc: Lifecycle<S, A>): Lifecycle<S, A> {
  const codes = new Set(Object.values<number>(lc.statuses))
  for (const [action, t] of Object.entries<Transition<S>>(lc.transitions)) {
    for (const s of [...t.from, t.to]) {
      if (!(s in lc.statuses)) throw new Error(`${lc.kind}.${action}: unknown status ${s}`)
    }
  }
  if (codes.size !== Object.keys(lc.statuses).length) throw new Error(`${lc.kind}: two statuses share a code`)
  registry.set(lc.kind, lc as unknown as Lifecycle)
  return lc
}

export function lifecycles(): readonly Lifecycle[] {
  return [...registry.values()]
}

export function lifecycleOf(kind: string): Lifecycle | undefined {
  return registry.get(kind)
}

/** A route's declaration of transitions of a lifecycle, checked against its table. */
export function transition<S extends string, A extends string>(lc: Lifecycle<S, A>, ...actions: A[]): TransitionRef {
  for (const action of actions) if (!(action in lc.transitions)) throw new Error(`${lc.kind}: no transition ${action}`)
  if (actions.length === 0) throw new Error(`${lc.kind}: a declaration names at least one transition`)
  return { kind: lc.kind, actions }
}

/** Whether a route's declaration covers this transition of this lifecycle. */
export const declares = (ref: TransitionRef | undefined, lc: Lifecycle, action: string) =>
  ref !== undefined && ref.kind === lc.kind && ref.actions.includes(action)

/** The status name of a code, or undefined for a code the kind does not know. */
export function statusName<S extends string>(lc: Lifecycle<S>, code: number): S | undefined {
  return (Object.keys(lc.statuses) as S[]).find((s) => lc.statuses[s] === code)
}

/**
 * The code a record moves to by this transition from `code`, or undefined when the table does not
 * allow it from there.
 */
export function nextStatus<S extends string, A extends string>(lc: Lifecycle<S, A>, action: A, code: number): number | undefined {
  const t = lc.transitions[action]
  const from = statusName(lc, code)
  return from !== undefined && t.from.includes(from) ? lc.statuses[t.to] : undefined
}

/**
 * The transition a request takes by naming the status it asks for (the status routes name the
 * status, not the transition): the one of the route's declared transitions that leads there, or
 * undefined when none does.
 */
export function declaredActionTo<S extends string, A extends string>(ref: TransitionRef | undefined, lc: Lifecycle<S, A>, code: number): A | undefined {
  if (!ref || ref.kind !== lc.kind) return undefined
  return (ref.actions as A[]).find((a) => a in lc.transitions && lc.statuses[lc.transitions[a].to] === code)
}
