import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'

export interface PrecastNameplateLine {
  Name: string
  Val: number | string | null
}

export interface PrecastBasisInfo {
  /** Server-relative picture path; null when the station has none. */
  ImgUrl: string | null
  PPumps: PrecastNameplateLine[]
  /** 0 older, 1 newer station. */
  pumpMark: number
}

export interface PrecastLiveValue {
  Name: string
  Val: number | string | null
  Unit: string
}

/** Running state of a pump, fan or grille. */
export interface PrecastDeviceState {
  Identification: string
  Val: number | string | null
  Name: string
}

export interface PrecastLevel24 {
  Name: string
  Tims: string[]
  Vals: (number | null)[]
}

/** What the screen reads from the weather text; the text carries more. */
export interface WeatherBody {
  showapi_res_body?: {
    f1?: { day_weather?: string }
    now?: { temperature?: number | string }
    cityInfo?: { c3?: string }
  }
}

/**
 * The five requests of the prefabricated station overview: POSTs without a body, the project id
 * written into the address as `projectid`.
 */
export function createPrecasePumpOverView(ctx: ServiceContext) {
  const post = <T>(action: string, projectId: number | string, done: EnvelopeCallback<T>) => {
    const path = `api_v1/PrecastPumpOverViewApi/${action}?projectid=${encodeURIComponent(String(projectId))}`
    send(ctx, { method: 'POST', path, form: 'none' }, asEnvelope(done))
  }

  return {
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

export type PrecasePumpOverView = ReturnType<typeof createPrecasePumpOverView>
