/*
 * Turns each operation's arguments into a JSON body, posts it through `send` and passes the answer
 * to the caller's callback by way of `asEnvelope`. Nothing is kept between calls.
 */
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { RemotePoints, TagValue } from './pumpRecords'

type Id = number | string

/** Remote-control points of a unit, their live values and the command that sets one. */
export function createRemoteService(ctx: ServiceContext) {
  // Fixes method and body form for the operations below, which differ just in path and fields.
  const post = (path: string, data: unknown, done: (answer: unknown) => void) =>
    send(ctx, { method: 'POST', path, form: 'json', data }, done)

  return {
    RemoteControl(projectId: Id, roomId: Id, done: EnvelopeCallback<RemotePoints>): void {
      // The room id travels under the name `OrgId`; the live-value request uses the same pair.
      post('api_v1/RemoteControlApi/RemoteControl', { ProjId: projectId, OrgId: roomId }, asEnvelope(done))
    },
    RealData(projectId: Id, roomId: Id, done: EnvelopeCallback<TagValue[]>): void {
      post('api_v1/RemoteControlApi/RealData', { ProjId: projectId, OrgId: roomId }, asEnvelope(done))
    },
    /** The value goes out as given; the server checks it. */
    SetRemoteValue(projectId: Id, tag: string, value: number | string, done: EnvelopeCallback<unknown>): void {
      // No conversion happens here: 3 leaves as a JSON number, '3' as a string, and '' is sent
      // too.
      post('api_v1/RemoteControlApi/SetRemoteValue', { ProjId: projectId, Tag: tag, Value: value }, asEnvelope(done))
    },
  }
}

export type RemoteService = ReturnType<typeof createRemoteService>
