import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, asResult, type EnvelopeCallback, type ResultCallback } from './envelope'
import { send } from './request'
import type {
  DoorAnswer,
  InfoAndScore,
  MapRoom,
  ParaGroup,
  PumpOverviewInfo,
  PumpRoomRecord,
  PumpStateItem,
  TrendSeries,
} from './pumpRecords'
import type { DoorEntry } from './commandRecords'
import type { PagingRecord } from './noticeSvc'

/** Pump-room lists, per-project parameters, trends, door access and overview data. */
export function createPumpSvc(ctx: ServiceContext) {
  const get = (path: string, data: Record<string, unknown>, done: (answer: unknown) => void) =>
    send(ctx, { method: 'GET', path, form: 'query', data }, done)

  return {
    getPumpParaList(projectId: number | string, done: ResultCallback<ParaGroup[]>): void {
      get('api_v1/PumpCenter/PumpParaList', { projectid: projectId }, asResult(done))
    },
    /** First series turbidity, second residual chlorine. */
    getPressOut(projectId: number | string, done: ResultCallback<TrendSeries[]>): void {
      get('api_v1/PumpCenter/PressOut', { projectid: projectId }, asResult(done))
    },
    /** 24 hours of outlet pressure. */
    GetjizuPressout(projectId: number | string, done: ResultCallback<TrendSeries>): void {
      get('api_v1/PumpCenter/JizuPressOut', { projectid: projectId }, asResult(done))
    },
    GetPumpOverviewInfo(projectId: number | string, done: EnvelopeCallback<PumpOverviewInfo>): void {
      get('api_v1/PumpCenter/GetPumpOverviewInfoByProjId', { projectId }, asEnvelope(done))
    },
    GetjizuInfoAndScore(projectId: number | string, done: EnvelopeCallback<InfoAndScore>): void {
      get('api_v1/PumpCenter/GetInfoAndScore', { projectId }, asEnvelope(done))
    },
    getPumpStatus(projectId: number | string, done: EnvelopeCallback<PumpStateItem[]>): void {
      get('api_v1/PumpCenter/DevicePumpStatusList', { projectId }, asEnvelope(done))
    },
    /** The room record(s) of a pump-room id; screens use the first. */
    GetProjectGroupByOrgID(roomId: number | string, done: ResultCallback<PumpRoomRecord[]>): void {
      get('api_v1/PumpCenter/ProjList2', { ProjectDeId: roomId }, asResult(done))
    },
    MapList(model: Record<string, unknown>, done: EnvelopeCallback<MapRoom[]>): void {
      send(ctx, { method: 'POST', path: 'api_v1/PumpCenter/MapList', form: 'json', data: model }, asEnvelope(done))
    },
    /** true when the room has the dynamic door password. */
    getisDoor(projectId: number | string, done: EnvelopeCallback<boolean>): void {
      get('api_v1/PumpCenter/GetisDoor', { pumpId: projectId }, asEnvelope(done))
    },
    /** The password goes to the phone by text message; the answer is a note for the user. */
    getDoorPass(projectId: number | string, tel: string, done: EnvelopeCallback<string>): void {
      get('api_v1/PumpCenter/GetRandomPass', { pumpId: projectId, tel }, asEnvelope(done))
    },
    /** Opens the door for the fixed 60 seconds; this path has no api_v1 prefix. */
    SendRemoteDoor(projectId: number | string, done: EnvelopeCallback<DoorAnswer>): void {
      const path = `DoorOperation/open?projectId=${encodeURIComponent(String(projectId))}&time=60`
      send(ctx, { method: 'GET', path, form: 'none' }, asEnvelope(done))
    },
    /** One page of the room's door codes asked for and openings, newest first. */
    DoorRecords(projectId: number | string, paging: Pick<PagingRecord, 'PageIndex' | 'PageSize'>, done: EnvelopeCallback<DoorEntry[]>): void {
      const data = { pumpId: projectId, PageIndex: paging.PageIndex, PageSize: paging.PageSize }
      send(ctx, { method: 'POST', path: 'api_v1/PumpCenter/DoorRecords', form: 'json', data }, asEnvelope(done))
    },
  }
}

export type PumpSvc = ReturnType<typeof createPumpSvc>
