import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { LargeBasisInfo, LargeLiveValue, LargeSeries } from './stationRecords'

export type { LargeBasisInfo, LargeBasisLine, LargeLiveValue, LargeSeries } from './stationRecords'

/** The four requests of the large pump station overview; each a POST with `ProjId` in a JSON body. */
export function createLargepumpOverView(ctx: ServiceContext) {
  const post = <T>(action: string, projectId: number | string, done: EnvelopeCallback<T>) =>
    send(ctx, { method: 'POST', path: `api_v1/LargePumpOverViewApi/${action}`, form: 'json', data: { ProjId: projectId } }, asEnvelope(done))

  return {
    BaisInfo(projectId: number | string, done: EnvelopeCallback<LargeBasisInfo>): void {
      post('BaisInfo', projectId, done)
    },
    RealData(projectId: number | string, done: EnvelopeCallback<LargeLiveValue[]>): void {
      post('RealData', projectId, done)
    },
    BearingData(projectId: number | string, done: EnvelopeCallback<LargeSeries[]>): void {
      post('BearingData', projectId, done)
    },
    TempData(projectId: number | string, done: EnvelopeCallback<LargeSeries[]>): void {
      post('TempData', projectId, done)
    },
  }
}

export type LargepumpOverView = ReturnType<typeof createLargepumpOverView>
