// What a row of the work-order and feedback lists opens: the same windows "我的关注" opens.
import type { FeedbackListItem, MainWorkListItem } from '@/app/services/orderSvc'

export const ROW_TIME = 'MM-DD HH:mm'

export interface OpenTarget {
  screen: string
  id: string
  extras: Record<string, unknown>
}

export const workDetailWindow = (item: MainWorkListItem): OpenTarget => ({
  screen: 'taskCenter/Main.overview',
  id: `Main.overview.${item.main?.Id}`,
  extras: { taskitem: item, Type: '' },
})

export const feedbackDetailWindow = (item: FeedbackListItem): OpenTarget => ({
  screen: 'taskCenter/FeedBack.overview',
  id: `FeedBack.overview${item.Id}`,
  extras: { taskitem: item },
})

/** The feedback form of a work order, one per work order. */
export const feedbackFormWindow = (item: { main?: { Id?: unknown } }): OpenTarget => ({
  screen: 'taskCenter/FanKui.view',
  id: `FanKui.view.${String(item.main?.Id ?? '')}`,
  extras: { taskItem: item },
})
