// The feedback sheet: its number, what it takes from the work order, the pictures, the check and
// the body, without any DOM.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { FEEDBACK_FORM, FeedbackChoiceShape, feedbackSheetBody, type FeedbackChoice, type FeedbackForm } from '@/app/services/orderSvc'
import { atMidnight, blank, today } from '@/phone/water/components/formDates'
import type { WorkOrderItem } from './workOrders'

export const FEEDBACK_REQUIRED = '请检查必填项是否填写。'
export const FEEDBACK_SENT = '反馈成功。'
export const FEEDBACK_FAILED = '反馈失败'
export const UPLOAD_ERROR = '上传错误'

/** The form's sheet: the fields sent, `UploadFile` absent until an upload is started. */
export type FeedbackSheet = FeedbackForm

export interface SheetNames {
  servicePerson: string
  handler: string
  leader: string
  type: string
  status: string
}

/** An entry of the type or status picker: its value goes into the sheet's `Type` or `Status`. */
export type Choice = FeedbackChoice

export interface Picture {
  local: string
  /** Empty while the picture waits on the phone for a network. */
  server: string
  file?: Blob
}

/** "FK" and the phone's local time as "YYYYMMDDHHmmss". */
export const feedbackNumber = (now: Date = new Date()): string => `FK${dayjs(now).format('YYYYMMDDHHmmss')}`

const DATE_FIELDS = ['HandleTime', 'RejectionTime', 'Time'] as const

export function newSheet(item: WorkOrderItem | undefined, now: Date = new Date()): { sheet: FeedbackSheet; names: SheetNames } {
  const main = item?.main ?? {}
  const person = main.MainSPerson ?? ''
  const day = today(now)
  const sheet = FEEDBACK_FORM.start({
    FeedbackNum: feedbackNumber(now),
    ServicePerson: person,
    ServiceNum: typeof main.ServiceNum === 'string' ? main.ServiceNum : '',
    WorkNum: typeof main.WorkNum === 'string' ? main.WorkNum : '',
    HandleTime: day,
    RejectionTime: day,
    HandlePerson: person,
    Leader: person,
    Time: day,
    UploadFile: typeof main.UploadFile === 'string' ? main.UploadFile : undefined,
  })
  const name = item?.MainSPersonName ?? ''
  return { sheet, names: { servicePerson: name, handler: name, leader: name, type: '', status: '' } }
}

export function resetDates(sheet: FeedbackSheet, now: Date = new Date()): void {
  for (const f of DATE_FIELDS) sheet[f] = today(now)
}

/** The choice lists of the answer; entries without a text, or whose value is no number or text, are left out. */
export function choices(list: unknown): Choice[] {
  return Array.isArray(list) ? list.filter((c): c is Choice => FeedbackChoiceShape.check(c).length === 0) : []
}

/** The server paths of the shown pictures, each after a ";". */
export const uploadFileOf = (pictures: readonly Picture[]): string =>
  pictures
    .filter((p) => p.server)
    .map((p) => `;${p.server}`)
    .join('')

/** A missing `UploadFile` (no upload started) passes; an emptied one does not. */
export function feedbackCheck(sheet: FeedbackSheet, names: SheetNames): boolean {
  return ![names.type, names.status, sheet.ResTime, sheet.FeedbackContent, sheet.ProcessContext].some(blank) && sheet.UploadFile !== ''
}

/**
 * The sheet as sent, in its field order (an upload adds `UploadFile` to the form's object last):
 * the three dates of the day of the submit, whatever the fields held.
 */
export function feedbackBody(sheet: FeedbackSheet, now: Date = new Date()): FeedbackSheet {
  const day = atMidnight(today(now))
  const dated: FeedbackSheet = { ...sheet, HandleTime: day, RejectionTime: day, Time: day }
  if (dated.UploadFile === undefined) delete dated.UploadFile
  return feedbackSheetBody(dated) as FeedbackSheet
}

/**
 * The pictures of one "上传照片": each upload that gives a path is shown and `UploadFile` rebuilt;
 * uploads of an earlier batch that finish late are dropped.
 */
export function createUploads(sheet: FeedbackSheet, onError: () => void) {
  const pictures = reactive<Picture[]>([])
  let batch = 0
  return {
    pictures,
    start(): (local?: string, server?: string, kept?: File) => void {
      const mine = ++batch
      pictures.splice(0, pictures.length)
      sheet.UploadFile = ''
      return (local, server, kept) => {
        if (mine !== batch) return
        // With no network the picture stays on the phone and goes with the sheet.
        if (!server && local && kept) return void pictures.push({ local, server: '', file: kept })
        if (!server) return onError()
        pictures.push({ local: local || server, server })
        sheet.UploadFile = uploadFileOf(pictures)
      }
    },
    /** Pictures waiting on the phone, sent with the sheet. */
    kept: (): Blob[] => pictures.flatMap((p) => (p.file && !p.server ? [p.file] : [])),
    /** The trash of a shown picture: it is no longer shown, nor sent. */
    remove(index: number) {
      if (index < 0 || index >= pictures.length) return
      pictures.splice(index, 1)
      sheet.UploadFile = uploadFileOf(pictures)
    },
  }
}

/** The pictures of a sent sheet: its own, each path after the base address less its "/". */
export function sheetPictures(base: string, uploadFile: unknown): string[] {
  if (typeof uploadFile !== 'string') return []
  const root = base.replace(/\/+$/, '')
  return uploadFile
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => (/^(https?:|data:|blob:)/.test(p) ? p : root + (p.startsWith('/') ? p : `/${p}`)))
}
