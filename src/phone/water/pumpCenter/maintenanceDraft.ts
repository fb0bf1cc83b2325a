// What of a maintenance record is kept as a draft: the typed and picked fields and the photos.
import type { Gallery } from '@/platform/gallery/types'
import { keepPicture, showPicture, type DraftPicture } from '@/phone/water/components/draftMedia'
import type { MaintenanceRecord, RecordMode } from './maintenance'

/**
 * The order here fixes the key order of what fieldsOf() returns, so the JSON strings compared
 * below match whenever the values do.
 */
const FIELDS = ['MainTainPerson', 'MaintenanceType', 'Content', 'Date', 'PhoneNumber', 'FileUrl', 'UploadFile'] as const

export interface MaintenanceDraft {
  fields: Partial<MaintenanceRecord>
  photos: DraftPicture[]
}

/**
 * A new record has no id in its key: mode 'add' with project 7 gives maintenance:7:new whatever
 * recordId holds, so a project has one such key.
 */
export const maintenanceRecordKey = (mode: RecordMode, projectId: unknown, recordId: unknown) =>
  mode === 'add' ? `maintenance:${String(projectId)}:new` : `maintenance:${String(projectId)}:${String(recordId)}`

const fieldsOf = (r: MaintenanceRecord) => {
  const out: Partial<MaintenanceRecord> = {}
  for (const k of FIELDS) if (r[k] !== undefined) out[k] = r[k] as never
  return out
}

export function createMaintenanceDraft(record: MaintenanceRecord, photos: string[], gallery: Pick<Gallery, 'fileOf' | 'localPath'>) {
  let base = ''
  const now = () => JSON.stringify([fieldsOf(record), photos])
  return {
    /** The form as loaded: only what differs from it is a draft. */
    mark() {
      base = now()
    },
    capture(): MaintenanceDraft | undefined {
      if (now() === base) return undefined
      return { fields: fieldsOf(record), photos: photos.map((p) => keepPicture(gallery, p, text(record.FileUrl))) }
    },
    restore(d: MaintenanceDraft, show: (server: string) => string): boolean {
      // Photos are part of the comparison: a draft without photos still has work to do on a form
      // that shows some, because its list then differs from [].
      if (now() === JSON.stringify([d.fields, []]) && !d.photos?.length) return false
      // Object.assign cannot clear a field the draft lacks, so the loaded values go first.
      for (const k of FIELDS) delete record[k]
      Object.assign(record, d.fields)
      // Changes the caller's array in place, since now() and capture() read that same array.
      photos.splice(0, photos.length, ...(d.photos ?? []).map((p) => showPicture(gallery, p, show)))
      return true
    },
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
