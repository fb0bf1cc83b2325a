/*
 * Runs the form rules of a service order without a window or server: a filled form goes through
 * `prepareSave`, then `afterSaved` or `afterFailedSave`, and the cases look at both the returned
 * body and the form left behind. These functions change the form in place, so each case builds its
 * own with `filled`. The clock is passed in as fixed times on two consecutive days, which tells a
 * date reset to today from the form's starting date.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceOrder } from '@/app/services/orderRecords'
import { afterFailedSave, afterSaved, newCreationForm, prepareSave, serviceNumber } from './serviceForm'

// Local time: 14:05:09 on 3 March.
const now = new Date(2026, 2, 3, 14, 5, 9)
const later = new Date(2026, 2, 4, 9, 0, 0)

function filled(over: Partial<ServiceOrder> = {}): ServiceOrder {
  // The defaults pass the save check, and `over` is spread last, so a case can spoil a single
  // field.
  return { ...newCreationForm(17, now), ServiceType: 3, RepairType: 2, HandlePerson: '张工', RepairPerson: '张工', RepairPhone: '138', Customer: '李', CustomerPhone: '139', ServiceDetail: '漏水', ...over }
}

describe('service number', () => {
  it('is VT and the local time as 14 digits, the same twice in one second', () => {
    expect(serviceNumber(now)).toBe('VT20260303140509')
    expect(serviceNumber(new Date(2026, 2, 3, 14, 5, 9, 900))).toBe(serviceNumber(now))
  })
})

describe('saving a new order', () => {
  it('sends the picked date at midnight, the fields in order, then the serial and the number', () => {
    const form = filled({ Time: '2026-04-01' })
    const body = prepareSave(form, 1, 'SN', now)!
    expect(body).toMatchObject({ ServiceNum: '', Time: '2026-04-01 00:00:00', Status: 1, SerialNum: 'SN', serviceNum: 'VT20260303140509', ProId: 17 })
    // Key order follows insertion. `ServiceNum` comes empty with the form, while `serviceNum` is
    // the generated number; they differ only in case and both are sent.
    expect(Object.keys(body)).toEqual([
      ...['ServiceNum', 'ServiceType', 'RepairType', 'HandlePerson', 'Country', 'Province', 'City', 'Address', 'Time'],
      ...['RepairPerson', 'RepairPhone', 'Customer', 'CustomerPhone', 'ServiceDetail', 'Status', 'ProId', 'SerialNum', 'serviceNum'],
    ])
  })

  it('after a failed check the date is back at today, and today is what the next save sends', () => {
    const form = filled({ Time: '2026-04-01', CustomerPhone: '' })
    // The check fails after `Time` already became "2026-04-01 00:00:00", so the reset replaces the
    // picked date with the day of `later`.
    expect(prepareSave(form, 0, 'SN', later)).toBeUndefined()
    expect(form.Time).toBe('2026-03-04')
    form.CustomerPhone = '139'
    expect(prepareSave(form, 0, 'SN', later)!.Time).toBe('2026-03-04 00:00:00')
  })

  // Type 0 counts as chosen, because only '', null and undefined fail; a plain truthiness test
  // would refuse it.
  it.each([
    ['service type 指导安装 (0)', { ServiceType: 0 }, 'SN', true],
    ['no service type', { ServiceType: '' }, 'SN', false],
    ['an empty reporter', { RepairPerson: '' }, 'SN', false],
    ['an empty customer phone', { CustomerPhone: '' }, 'SN', false],
    ['no serial number', {}, '', false],
  ])('%s: sent %s', (_n, over, serial, sent) => {
    expect(!!prepareSave(filled(over), 0, serial, now)).toBe(sent)
  })

  it('a refused save keeps the entries and the picked date, so a retry sends midnight once', () => {
    const form = filled({ Time: '2026-04-01' })
    // This leaves the midnight suffix on the form's own `Time`; `afterFailedSave` cuts it off
    // again.
    prepareSave(form, 1, 'SN', now)
    afterFailedSave(form)
    expect(form).toMatchObject({ Time: '2026-04-01', Customer: '李', ServiceDetail: '漏水' })
    expect(prepareSave(form, 1, 'SN', now)!.Time).toBe('2026-04-01 00:00:00')
  })

  it('a saved order empties the form for the next, keeping agent, reporter and region', () => {
    const form = filled({ Time: '2026-04-01', Country: '中国', Province: '江苏', City: '南京', Address: '1号' })
    const names = { type: '报修', repair: '业务员' }
    prepareSave(form, 1, 'SN', now)
    afterSaved(form, names, later)
    expect(form).toMatchObject({
      ServiceType: '',
      RepairType: '',
      Address: '',
      Customer: '',
      CustomerPhone: '',
      ServiceDetail: '',
      Time: '2026-03-04',
      Status: '-1',
      HandlePerson: '张工',
      RepairPerson: '张工',
      RepairPhone: '138',
      City: '南京',
    })
    expect(names).toEqual({ type: '', repair: '' })
  })
})
