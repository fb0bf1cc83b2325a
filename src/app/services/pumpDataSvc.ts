import type { ServiceContext } from '@/platform/window/serviceContext'
import { asResult, type ResultCallback } from './envelope'
import { send } from './request'
import type { RealDataAnswer, RealDataRequest } from './pumpRecords'

/** Live values of a project's data points. */
export function createPumpDataSvc(ctx: ServiceContext) {
  return {
    /** The options object travels as the body itself, whatever the spelling of its keys. */
    getRealData(options: RealDataRequest, done: ResultCallback<RealDataAnswer>): void {
      send(ctx, { method: 'POST', path: 'api_v1/PumpCenter/RealData', form: 'json', data: options }, asResult(done))
    },
  }
}

export type PumpDataSvc = ReturnType<typeof createPumpDataSvc>
