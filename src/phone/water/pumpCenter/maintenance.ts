// A unit's maintenance log: the kinds, the record of the add and edit forms, the check, the body,
// "清空" and the photo address, without any DOM.
import type { PickItem } from '@/platform/dialogs/types'
import { DEVICE_DEBUG_FORM, MAINTENANCE_TYPES, deviceDebugBody, type MaintenanceDevice, type MaintenanceDeviceShape } from '@/app/services/orderSvc'
import type { FormOf } from '@/app/services/recordShape'
import { DATE_YEARS, atMidnight, text, today } from '@/phone/water/components/formDates'

export const MAINTENANCE_REQUIRED = '请检查必填项是否填写完毕！'
export const SAVED = '保存成功'
export const EDITED = '编辑成功'
export const SAVE_FAILED = '保存失败,请检查必填项是否填写完毕！'
export const EDIT_FAILED = '编辑失败,请检查必填项是否填写完毕！'
export const CLEARED = '清空成功'
export const UPLOAD_ERROR = '上传错误'
export { DATE_YEARS }

export const KINDS: PickItem<number>[] = MAINTENANCE_TYPES.map((k) => ({ ...k }))

/** The form's record; a loaded one keeps every other field the server sent (`Id`...). */
export type MaintenanceRecord = FormOf<typeof DEVICE_DEBUG_FORM> & { Id?: number; UploadFile?: string; [field: string]: unknown }

export type DeviceInfo = MaintenanceDevice

/** The kind's word; "2" and 2 alike, nothing for another value. */
export function kindName(type: unknown): string {
  if (type === null || type === undefined || (typeof type === 'string' && !type.trim())) return ''
  return KINDS.find((k) => String(k.value) === String(type).trim())?.text ?? ''
}

export const newRecord = (projectId: number | string): MaintenanceRecord => DEVICE_DEBUG_FORM.start({ DeviceId: projectId })

/** The server's record as it came, every field kept. */
export function recordFrom(answer: unknown, projectId: number | string): MaintenanceRecord | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const r = ('Success' in answer && 'Result' in answer ? (answer as { Result: unknown }).Result : answer) as MaintenanceRecord | null
  if (!r || typeof r !== 'object') return undefined
  return { ...newRecord(projectId), ...r }
}

const filled = (v: unknown) => v !== '' && v !== null && v !== undefined

/** One filled field is enough; a chosen kind counts, "巡检" (0) included. */
export function maintenanceCheck(r: MaintenanceRecord): boolean {
  return [r.MainTainPerson, r.MaintenanceType, r.Content, r.PhoneNumber, r.Date].some(filled)
}

/** The record's fields in their order, the others it carries after them, `UploadFile` last. */
export const maintenanceBody = (r: MaintenanceRecord): MaintenanceRecord => deviceDebugBody(r)

/** "清空": the record keeps only what names the unit and itself. */
export function clearRecord(r: MaintenanceRecord): void {
  r.MaintenanceType = ''
  r.MainTainPerson = ''
  r.PhoneNumber = ''
  r.Date = ''
  r.Content = ''
  r.FileUrl = ''
}

export const pickedDate = (date: string): string => atMidnight(date)

/** A failed check of the add form holds today's date, so a second "提交" sends that much. */
export const checkFailedDate = (now: Date = new Date()): string => today(now)

/** A stored path after the server address less its closing "/". */
export function photoUrl(base: string, path: unknown): string {
  const p = text(path)
  if (!p) return ''
  if (/^(https?:|data:|blob:)/.test(p)) return p
  return base.replace(/\/+$/, '') + (p.startsWith('/') ? p : `/${p}`)
}

/** "-" for an empty value of the device card. */
export const orDash = (v: unknown): string => text(v).trim() || '-'

export const DEVICE_ROWS: { label: string; field: keyof typeof MaintenanceDeviceShape.fields }[] = [
  { label: '设备名称', field: 'DeviceName' },
  { label: '机组型号', field: 'DeviceType' },
  { label: '出厂编号', field: 'Serialnumber' },
  { label: '出厂日期', field: 'Exfactorydate' },
  { label: '设备位置', field: 'MainTainPerson' },
]

export const listWindowId = (projectId: unknown): string => `Maintenance_input/${text(projectId)}`

export type RecordMode = 'add' | 'edit' | 'view'

/** The record screens the list opens, over it. */
export function recordWindow(mode: RecordMode, extras: { projectId: unknown; pumpId: unknown; pId?: unknown }) {
  if (mode === 'add') return { screen: 'pumpCenter/jumpDeviceDebug', id: `jumpDeviceDebug/${text(extras.projectId)}`, extras: { projectId: extras.projectId, pumpId: extras.pumpId } }
  const screen = mode === 'edit' ? 'pumpCenter/DeviceDebugEdit' : 'pumpCenter/ViewDeivceDebug'
  return { screen, id: `${screen.slice('pumpCenter/'.length)}/${text(extras.pId)}`, extras: { projectId: extras.projectId, pumpId: extras.pumpId, pId: extras.pId } }
}

/** The event that makes the list reload: a true `isshow`, "true" as the record screens send it. */
export const REFRESH_EVENT = 'refresh'
export const refreshPayload = () => ({ isshow: 'true' })
export const wantsReload = (payload: unknown): boolean => {
  const v = (payload as { isshow?: unknown } | null | undefined)?.isshow
  return v === true || v === 'true'
}
