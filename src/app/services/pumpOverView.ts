/*
 * Sends the home dashboard's queries through one shared helper, so the methods differ only in
 * action name and answer type.
 */
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { BasisInfo, DeviceStateCount, PlaceCount, ScoreSeries } from './pumpOverViewRecords'

/** The home dashboard's queries; each a POST with an empty form, answered in the envelope form. */
export function createPumpOverView(ctx: ServiceContext) {
  // The type parameter is inferred from `done` and is not checked at run time. The action is
  // appended to the path as given, so its spelling, `DeviceRuningStatus` included, is part of the
  // request address.
  const post = <T>(action: string, done: EnvelopeCallback<T>) =>
    send(ctx, { method: 'POST', path: `api_v1/PumpOverViewApi/${action}`, form: 'form', data: {} }, asEnvelope(done))

  return {
    AllBasisInfo(done: EnvelopeCallback<BasisInfo>): void {
      post('AllBasisInfo', done)
    },
    DeviceRuningStatus(done: EnvelopeCallback<DeviceStateCount[]>): void {
      post('DeviceRuningStatus', done)
    },
    MarkRecordItem(done: EnvelopeCallback<ScoreSeries[]>): void {
      post('MarkRecordItem', done)
    },
    MapDeviceCount(done: EnvelopeCallback<PlaceCount[]>): void {
      post('MapDeviceCount', done)
    },
  }
}

export type PumpOverView = ReturnType<typeof createPumpOverView>
