// The six sections of "my follows": which array each shows, how a row reads, what a tap opens.
import { formatDatetime } from '@/platform/datetime'
import type {
  FollowList,
  FollowedAlarm,
  FollowedFeedback,
  FollowedMainWork,
  FollowedNotice,
  FollowedServiceOrder,
} from '@/app/services/noticeSvc'

/**
 * Leaves out the year and the seconds: "2024-06-03 09:15:00" reads "06-03 09:15". Every row time
 * goes through it.
 */
export const ROW_TIME = 'MM-DD HH:mm'
const DASH = '---'

export interface RowView {
  /** "已关注" label of the order sections. */
  mark?: string
  title: string
  time: string
  line: string
  /** Right-hand text (the end time of an alarm). */
  side?: string
  tags: { text: string; grey?: boolean }[]
}

export interface OpenTarget {
  screen: string
  id: string
  extras: Record<string, unknown>
}

/**
 * `Id` is the followed record and may repeat between sections; `AttentionId` is the follow itself,
 * the one that an unfollow sends. The index signature keeps the other fields unknown, so each
 * `row` casts to its own type.
 */
export interface FollowEntry {
  AttentionId: number
  Id: number
  [field: string]: unknown
}

/**
 * Ties a section to one array of the answer. Leaving out `open` is what makes a row tap toggle the
 * section, so adding it to a section changes how its rows behave.
 */
export interface SectionDef {
  label: string
  array: keyof FollowList
  icon: string
  row(e: FollowEntry): RowView
  /** What a tap on a row opens; sections without it open or close on a tap. */
  open?(e: FollowEntry): OpenTarget
}

/**
 * Turns anything but a string or number into "", so null, undefined or an object from the server
 * never shows as text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Trims before testing, so a title of blanks also becomes "---".
 */
const orDash = (v: unknown) => text(v).trim() || DASH
const time = (v: unknown) => formatDatetime(v, ROW_TIME)

/**
 * The array order is the order on screen. The casts are not checked at run time, which is why the
 * values pass through `text`, `orDash` or `time`.
 */
export const SECTIONS: SectionDef[] = [
  {
    label: '通知',
    array: 'NoticeList',
    icon: 'chat-o',
    // With an empty title and content and the sender 调度中心, the title is "---" and the line
    // "【调度中心】---".
    row: (e) => {
      const n = e as unknown as FollowedNotice
      return { title: orDash(n.Title), time: time(n.CreateTime), line: `【${text(n.CreatePersonName)}】${orDash(n.ContentValue)}`, tags: [] }
    },
  },
  {
    label: '报警',
    array: 'AlarmRecordList',
    icon: 'warning-o',
    row: (e) => {
      const a = e as unknown as FollowedAlarm
      return { title: text(a.OrgName), time: time(a.BeginTime), line: `${text(a.DeviceName)},${text(a.ReasonName)}报警`, side: time(a.EndTime), tags: [] }
    },
  },
  {
    label: '故障',
    array: 'FaultRecordList',
    icon: 'setting-o',
    // Faults share the alarm's field types but show no end time, and missing names become dashes:
    // "---,---故障".
    row: (e) => {
      const f = e as unknown as FollowedAlarm
      return { title: text(f.OrgName), time: time(f.BeginTime), line: `${orDash(f.DeviceName)},${orDash(f.ReasonName)}故障`, tags: [] }
    },
  },
  {
    label: '服务任务',
    array: 'ServiceInfoList',
    icon: 'orders-o',
    // Tags without text are filtered out, so an order lacking a type or status shows no empty tag.
    row: (e) => {
      const s = e as unknown as FollowedServiceOrder
      return {
        mark: '已关注',
        title: text(s.ServiceNum),
        line: text(s.ServiceDetail),
        time: time(s.Time),
        tags: [{ text: text(s.Type), grey: true }, { text: text(s.Statusname) }].filter((t) => t.text),
      }
    },
    open: (e) => ({
      screen: 'taskCenter/service.overview',
      id: `service.overview.${e.Id}`,
      extras: { taskId: (e as unknown as FollowedServiceOrder).ServiceNum, proid: (e as unknown as FollowedServiceOrder).ProId },
    }),
  },
  {
    label: '派工任务',
    array: 'MainWorkOrderInfoList',
    icon: 'send-gift-o',
    row: (e) => {
      const m = e as unknown as FollowedMainWork
      // An entry may come without its `main` part; the empty object then gives an empty title and
      // line instead of an exception that would break the whole list.
      const main = m.main ?? ({} as FollowedMainWork['main'])
      return {
        mark: '已关注',
        title: text(main.WorkNum),
        line: text(main.SiteLeaderDetail),
        time: time(main.NetWorkTime),
        tags: [{ text: text(m.WorkStatusName) }].filter((t) => t.text),
      }
    },
    // Hands over the whole entry, whereas the service section passes only its number and project
    // id.
    open: (e) => ({ screen: 'taskCenter/Main.overview', id: `Main.overview.${e.Id}`, extras: { taskitem: e, Type: 'mainwork' } }),
  },
  {
    label: '反馈任务',
    array: 'ServiceFeedbackInfoList',
    icon: 'comment-o',
    row: (e) => {
      const f = e as unknown as FollowedFeedback
      return {
        mark: '已关注',
        title: text(f.FeedbackNum),
        line: text(f.FeedbackContent),
        time: time(f.Time),
        tags: [{ text: text(f.TypeName) }].filter((t) => t.text),
      }
    },
    open: (e) => ({ screen: 'taskCenter/FeedBack.overview', id: `FeedBack.overview${e.Id}`, extras: { taskitem: e } }),
  },
]

/** The entries of a section; a missing or malformed array counts as empty. */
export function entriesOf(list: FollowList | undefined, def: SectionDef): FollowEntry[] {
  // The list is undefined until it has loaded, and the server may leave an array out; both end as
  // [].
  const arr = list?.[def.array]
  // Drops null and non-object elements, so `row` and `open` can read fields without checking the
  // entry first.
  return Array.isArray(arr) ? (arr.filter((e) => e && typeof e === 'object') as FollowEntry[]) : []
}
