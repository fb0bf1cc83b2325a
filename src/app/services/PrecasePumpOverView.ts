/*
 * Builds the request functions of the prefabricated station overview around one service context.
 * Each of them passes its action name, the project id and the caller's callback to a shared
 * helper, which forms the address and sends the request. Nothing is returned; the answer reaches
 * the caller through the callback, wrapped by `asEnvelope`.
 */
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { PrecastBasisInfo, PrecastDeviceState, PrecastLevel24, PrecastLiveValue } from './stationRecords'

export type {
  PrecastBasisInfo,
  PrecastDeviceState,
  PrecastLevel24,
  PrecastLiveValue,
  PrecastNameplateLine,
  WeatherBody,
} from './stationRecords'

/**
 * The five requests of the prefabricated station overview: POSTs without a body, the project id
 * written into the address as `projectid`.
 */
export function createPrecasePumpOverView(ctx: ServiceContext) {
  // `T` is inferred from the callback and exists only at compile time. Encoding keeps an id within
  // its one query field: "1&a=2" is sent as `1%26a%3D2`.
  const post = <T>(action: string, projectId: number | string, done: EnvelopeCallback<T>) => {
    const path = `api_v1/PrecastPumpOverViewApi/${action}?projectid=${encodeURIComponent(String(projectId))}`
    send(ctx, { method: 'POST', path, form: 'none' }, asEnvelope(done))
  }

  return {
    // The action text is part of the address, so its spelling has to stay even if the method is
    // renamed.
    PrecasePumpBasisInfo(projectId: number | string, done: EnvelopeCallback<PrecastBasisInfo>): void {
      post('PrecasePumpBasisInfo', projectId, done)
    },
    PumpRealData(projectId: number | string, done: EnvelopeCallback<PrecastLiveValue[]>): void {
      post('PumpRealData', projectId, done)
    },
    PumpStatus(projectId: number | string, done: EnvelopeCallback<PrecastDeviceState[]>): void {
      post('PumpStatus', projectId, done)
    },
    PumpLevel24(projectId: number | string, done: EnvelopeCallback<PrecastLevel24>): void {
      post('PumpLevel24', projectId, done)
    },
    /** `Result` is a JSON text of the weather service. */
    WeatherData(projectId: number | string, done: EnvelopeCallback<string>): void {
      post('WeatherData', projectId, done)
    },
  }
}

/**
 * Derived from the factory, so a method added there appears here by itself.
 */
export type PrecasePumpOverView = ReturnType<typeof createPrecasePumpOverView>
