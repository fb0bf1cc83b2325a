import { describe, expect, expectTypeOf, it } from 'vitest'
import { anything, bool, dictOf, either, fieldSet, listOf, nullable, num, oneOf, openRecord, optional, ordered, pick, record, text, type FormOf, type Kind, type RecordOf } from './recordShape'

const Point = record({ Tag: text, Value: nullable(either(num, text)) })
const Room = openRecord({
  Id: num,
  Name: text,
  Online: bool,
  Kind: oneOf(1, 2, 3),
  Note: optional(nullable(text)),
  Info: anything,
  Points: listOf(Point),
  Names: dictOf(text),
})
const room = { Id: 7, Name: '泵房', Online: true, Kind: 2, Info: null, Points: [{ Tag: 'P1', Value: 0.3 }], Names: { a: 'x' } }

describe('check', () => {
  it('finds nothing in a record that fits, whatever else it carries', () => {
    expect(Room.check({ ...room, Note: null, Extra: [1] })).toEqual([])
    expect(Room.check({ ...room, Note: '说明' })).toEqual([])
  })

  it.each<[string, unknown, string[]]>([
    ['a missing field', { ...room, Name: undefined }, ['Name: missing']],
    ['a field of another type', { ...room, Id: '7' }, ['Id: expected number, got text "7"']],
    ['null where a value is required', { ...room, Online: null }, ['Online: expected boolean, got null']],
    ['a code outside its list', { ...room, Kind: 4 }, ['Kind: expected one of 1, 2, 3, got number 4']],
    ['an optional field of another type', { ...room, Note: 3 }, ['Note: expected text, got number 3']],
    ['a field that must be there, of any value', { ...room, Info: undefined }, ['Info: missing']],
    ['a list element, by its index', { ...room, Points: [{ Tag: 'P1', Value: 1 }, { Tag: 'P2', Value: true }] }, ['Points[1].Value: expected number or text, got boolean true']],
    ['a record where a list is', { ...room, Points: {} }, ['Points: expected a list, got a record']],
    ['a map entry, by its key', { ...room, Names: { a: 'x', b: 2 } }, ['Names.b: expected text, got number 2']],
    ['every problem at once', { Id: 1, Points: [] }, ['Name: missing', 'Online: missing', 'Kind: missing', 'Info: missing', 'Names: missing']],
  ])('names %s with its path', (_what, value, problems) => {
    expect(Room.check(value)).toEqual(problems)
  })

  it('starts paths at the given root, and names a whole value that does not fit', () => {
    expect(listOf(Point).check([{ Tag: 'P1' }], 'Result')).toEqual(['Result[0].Value: missing'])
    expect(Point.check('text', 'Result')).toEqual(['Result: expected a record, got text "text"'])
    expect(num.check(undefined)).toEqual(['(value): missing'])
  })

  it('of several kinds, reports the closest kind of a record', () => {
    const k: Kind<unknown> = either(Point, listOf(text))
    expect(k.check({ Tag: 1, Value: 2 }, 'Result')).toEqual(['Result.Tag: expected text, got number 1'])
  })
})

describe('RecordOf', () => {
  it('gives the declared fields their types, optional ones optional, others of an open record unknown', () => {
    type Room = RecordOf<typeof Room>
    expectTypeOf<Room['Id']>().toEqualTypeOf<number>()
    expectTypeOf<Room['Kind']>().toEqualTypeOf<1 | 2 | 3>()
    expectTypeOf<Room['Points'][number]['Value']>().toEqualTypeOf<number | string | null>()
    expectTypeOf<Room['Names']>().toEqualTypeOf<Record<string, string>>()
    expectTypeOf<Room['Extra']>().toEqualTypeOf<unknown>()
    expectTypeOf<Pick<Room, 'Note'>>().toEqualTypeOf<{ Note?: string | null }>()
    expectTypeOf<keyof RecordOf<typeof Point>>().toEqualTypeOf<'Tag' | 'Value'>()
  })
})

describe('field sets', () => {
  const Order = openRecord({ Num: text, Kind: either(num, text), Note: optional(nullable(text)), Id: optional(num) })
  const form = fieldSet(Order, { Note: '', Kind: '', Num: '' })

  it('keeps the declaration order whatever order the start values come in, and makes fresh records', () => {
    expect(form.names).toEqual(['Num', 'Kind', 'Note'])
    const a = form.start({ Kind: 3 })
    expect(Object.entries(a)).toEqual([['Num', ''], ['Kind', 3], ['Note', '']])
    a.Num = 'x'
    expect(form.start().Num).toBe('')
    expectTypeOf<FormOf<typeof form>>().toEqualTypeOf<{ Num: string; Kind: number | string; Note: string | null }>()
  })

  it('leaves an optional field started undefined out of a fresh record until a value is given', () => {
    const withId = fieldSet(Order, { Num: '', Id: undefined })
    expect(withId.start()).toEqual({ Num: '' })
    expect('Id' in withId.start({ Id: undefined })).toBe(false)
    expect(Object.entries(withId.start({ Id: 4 }))).toEqual([['Num', ''], ['Id', 4]])
    expectTypeOf<FormOf<typeof withId>>().toEqualTypeOf<{ Num: string; Id?: number }>()
  })

  it.each([
    ['a field the record does not declare', { Num: '', Other: 1 }, 'field set: Other is not a field of the record'],
    ['a start value of another kind', { Num: 1 }, 'field set: Num: expected text, got number 1'],
    ['a required field started absent', { Num: undefined }, 'field set: Num: missing'],
  ])('refuses %s', (_what, starts, message) => {
    expect(() => fieldSet(Order, starts as never)).toThrow(message)
  })

  it('orders a body by a declaration or a field set, the others after as they came; picks only the declared', () => {
    const body = { Extra: 1, Id: 4, Note: null, Num: 'A' }
    expect(Object.keys(ordered(body, Order))).toEqual(['Num', 'Note', 'Id', 'Extra'])
    expect(Object.keys(ordered(body, form))).toEqual(['Num', 'Note', 'Extra', 'Id'])
    expect(pick(body, form)).toEqual({ Num: 'A', Note: null })
  })
})
