import type { ServiceContext } from '@/platform/window/serviceContext'
import { send } from './request'
import type { LiveVideo } from './pumpRecords'

export type { LiveVideo }

/** The room's cameras. */
export function createVideoSvc(ctx: ServiceContext) {
  return {
    /** The answer is a bare list; anything else (no answer, a refusal) gives no value. */
    LiveVideos(projectId: number | string, done: (cameras?: LiveVideo[]) => void): void {
      send(ctx, { method: 'GET', path: 'hikVideo/LiveVideos', form: 'query', data: { projectId } }, (answer) =>
        done(Array.isArray(answer) ? (answer as LiveVideo[]) : undefined),
      )
    },
  }
}

export type VideoSvc = ReturnType<typeof createVideoSvc>
