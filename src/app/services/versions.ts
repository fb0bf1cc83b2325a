// The version (ETag) of each record as the phone last loaded it: a queued write names it, so the
// server can tell a change made on an old view of the record.

const seen = new Map<string, string>()

export function rememberVersion(record: string, etag: string): void {
  seen.set(record, etag)
}

export function versionOf(record: string): string | undefined {
  return seen.get(record)
}

export const taskRecord = (taskId: unknown) => `task:${String(taskId)}`
export const pointRecord = (taskId: unknown, projectId: unknown) => `${taskRecord(taskId)}/point:${String(projectId)}`
export const entryRecord = (taskId: unknown, projectId: unknown, entryId: unknown) => `${pointRecord(taskId, projectId)}/entry:${String(entryId)}`
export const workOrderRecord = (workNum: unknown) => `work:${String(workNum)}`
export const deviceRecord = (projId: unknown) => `device:${String(projId)}`
