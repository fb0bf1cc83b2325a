// What of a feedback sheet is kept as a draft: what was typed and picked since the form opened.
import type { Gallery } from '@/platform/gallery/types'
import { keepPicture, showPicture, type DraftPicture } from '@/phone/water/components/draftMedia'
import type { FeedbackSheet, Picture, SheetNames } from './feedback'
import type { WorkOrderItem } from './workOrders'

export interface FeedbackDraft {
  sheet: Partial<FeedbackSheet>
  names: SheetNames
  pictures: DraftPicture[]
}

/** The sheet's own number and the position are the phone's, not the user's input. */
const NOT_INPUT = ['FeedbackNum', 'Lng', 'Lat'] as const

const inputOf = (sheet: FeedbackSheet) => {
  const rest: Partial<FeedbackSheet> = { ...sheet }
  for (const k of NOT_INPUT) delete rest[k]
  return rest
}

/** One draft per work order the sheet answers. */
export const feedbackRecord = (item: WorkOrderItem | undefined) =>
  `feedback:${String(item?.main?.WorkNum ?? item?.Id ?? item?.main?.Id ?? '')}`

export function createFeedbackDraft(sheet: FeedbackSheet, names: SheetNames, pictures: Picture[], gallery: Pick<Gallery, 'fileOf' | 'localPath'>) {
  const start = JSON.stringify([inputOf(sheet), names])
  return {
    capture(): FeedbackDraft | undefined {
      const now = JSON.stringify([inputOf(sheet), names])
      if (now === start && pictures.length === 0) return undefined
      return { sheet: inputOf(sheet), names: { ...names }, pictures: pictures.map((p) => keepPicture(gallery, p.local, p.server)) }
    },
    restore(d: FeedbackDraft): boolean {
      Object.assign(sheet, d.sheet)
      Object.assign(names, d.names)
      pictures.splice(0, pictures.length, ...(d.pictures ?? []).map((p) => ({ server: p.server, local: showPicture(gallery, p, (s) => s) })))
      return true
    },
  }
}
