import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { RemotePoints, TagValue } from './pumpRecords'
import type { CommandEntry, CommandState } from './commandRecords'
import type { PagingRecord } from './noticeSvc'

type Id = number | string

/** Remote-control points of a unit, their live values, the command that sets one and what became of the commands. */
export function createRemoteService(ctx: ServiceContext) {
  const post = (path: string, data: unknown, done: (answer: unknown) => void) =>
    send(ctx, { method: 'POST', path, form: 'json', data }, done)

  return {
    RemoteControl(projectId: Id, roomId: Id, done: EnvelopeCallback<RemotePoints>): void {
      post('api_v1/RemoteControlApi/RemoteControl', { ProjId: projectId, OrgId: roomId }, asEnvelope(done))
    },
    RealData(projectId: Id, roomId: Id, done: EnvelopeCallback<TagValue[]>): void {
      post('api_v1/RemoteControlApi/RealData', { ProjId: projectId, OrgId: roomId }, asEnvelope(done))
    },
    /** The value goes out as given; the server checks it. */
    SetRemoteValue(projectId: Id, tag: string, value: number | string, done: EnvelopeCallback<unknown>): void {
      post('api_v1/RemoteControlApi/SetRemoteValue', { ProjId: projectId, Tag: tag, Value: value }, asEnvelope(done))
    },
    /** The latest accepted command of each point: waiting for its read-back, confirmed, or not. */
    CommandStates(projectId: Id, roomId: Id, done: EnvelopeCallback<CommandState[]>): void {
      post('api_v1/RemoteControlApi/CommandStates', { ProjId: projectId, OrgId: roomId }, asEnvelope(done))
    },
    /** One page of the unit's commands, newest first. */
    CommandHistory(projectId: Id, roomId: Id, paging: Pick<PagingRecord, 'PageIndex' | 'PageSize'>, done: EnvelopeCallback<CommandEntry[]>): void {
      post('api_v1/RemoteControlApi/CommandHistory', { ProjId: projectId, OrgId: roomId, PageIndex: paging.PageIndex, PageSize: paging.PageSize }, asEnvelope(done))
    },
  }
}

export type RemoteService = ReturnType<typeof createRemoteService>
