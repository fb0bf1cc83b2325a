// The follow operations of a task-center list, telling the user when a follow did not go through:
// the row stays "+关注", and without a word the user cannot tell a refusal from a slow answer.
import { refusalText } from '@/app/services/envelope'
import type { NoticeSvc } from '@/app/services/noticeSvc'
import type { AttentionOps } from '@/phone/water/components/pagedList'

export const FOLLOW_FAILED = '关注失败'

export function followsWithToast(notice: Pick<NoticeSvc, 'getAttentionListByIdentityId' | 'addAttention'>, toast: (text: string) => void): AttentionOps {
  return {
    getAttentionListByIdentityId: notice.getAttentionListByIdentityId,
    addAttention: (record, done) =>
      notice.addAttention(record, (answer, failure) => {
        const refusal = refusalText(answer, failure, FOLLOW_FAILED)
        if (refusal) toast(refusal)
        done(answer)
      }),
  }
}
