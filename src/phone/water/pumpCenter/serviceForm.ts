// The service request of a pump unit: the new order's form, its number, the save check and what
// a save leaves behind for the next order.
import dayjs from 'dayjs'
import { SERVICE_ORDER_FORMS, type ServiceCreationForm, type ServiceOrder } from '@/app/services/orderRecords'
import type { ShownNames } from '@/app/services/serviceOrderForms'
import { MIDNIGHT, today } from '@/phone/water/components/formDates'

export const NO_SERIAL_TIP = '提示：'
export const NO_SERIAL_TEXT = '当前项目未录入出厂编号不能进行服务单创建！'

/** "VT" and the phone's local time as 14 digits: two saves in one second get the same number. */
export const serviceNumber = (now: Date = new Date()) => `VT${dayjs(now).format('YYYYMMDDHHmmss')}`

/** The new order: the repair date is today until the user picks another. */
export const newCreationForm = (projectId: number | string, now: Date = new Date()): ServiceCreationForm =>
  SERVICE_ORDER_FORMS.creation.start({ Time: today(now), ProId: projectId })

/** The picked date of a `Time` that may already carry the midnight suffix. */
export const pickedDate = (time: string) => (time.endsWith(MIDNIGHT) ? time.slice(0, -MIDNIGHT.length) : time)

const chosen = (v: unknown) => v !== '' && v !== undefined && v !== null

/**
 * Gets the form ready to send with status `s`: the body (the form's fields in order, then
 * `SerialNum` and the generated `serviceNum`), or undefined when a required field is missing,
 * in which case the repair date is back at today.
 */
export function prepareSave(form: ServiceOrder, s: 0 | 1, serialNum: string, now: Date = new Date()): ServiceOrder | undefined {
  form.Status = s
  // A date is sent with midnight once, however often a save was tried.
  form.Time = pickedDate(form.Time) + MIDNIGHT
  form.SerialNum = serialNum
  form.serviceNum = serviceNumber(now)
  const texts = [form.RepairPerson, form.RepairPhone, form.Customer, form.CustomerPhone, serialNum]
  if (!chosen(form.ServiceType) || texts.some((v) => v === '')) {
    form.Time = today(now)
    return undefined
  }
  return { ...form }
}

/** Saved: the form is ready for the next order; agent, reporter, region and device stay. */
export function afterSaved(form: ServiceOrder, names: ShownNames, now: Date = new Date()): void {
  Object.assign(form, { ServiceNum: '', ServiceType: '', RepairType: '', Address: '', Customer: '', CustomerPhone: '', ServiceDetail: '', Time: today(now), Status: '-1' })
  names.type = ''
  names.repair = ''
}

/** Not saved: the entries stay, with the date the user picked (without its midnight). */
export function afterFailedSave(form: ServiceOrder): void {
  form.Time = pickedDate(form.Time)
}
