// Whether an envelope answer brings something to draw, and if not, why: for the load states.
import { errorMessage, type Envelope, type Failure } from '@/app/services/envelope'

/**
 * Why an answer brings nothing to draw: no answer, a refusal (with the server's message) or a
 * payload of the wrong shape. Undefined for a usable answer.
 */
export function failureOf(answer: Envelope<unknown> | undefined, failure?: Failure, usable: (r: unknown) => boolean = (r) => r !== null && r !== undefined): Failure | undefined {
  if (!answer) return failure ?? { kind: 'http', message: '服务器错误' }
  if (answer.Success !== true) return { kind: 'refused', message: errorMessage(answer, '服务器错误') }
  return usable(answer.Result) ? undefined : { kind: 'parse', message: '数据格式错误' }
}

export const isObject = (r: unknown) => typeof r === 'object' && r !== null && !Array.isArray(r)
