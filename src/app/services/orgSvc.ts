/*
 * Fetches the organisation tree and the product lines with two parameterless GETs, handing each
 * answer to the caller's callback through `asEnvelope`.
 */
import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { OrgNode, ProLine } from './pumpRecords'

/** The organisation tree of the user and the product lines. */
export function createOrgSvc(ctx: ServiceContext) {
  return {
    getOrgTree(done: EnvelopeCallback<OrgNode[]>): void {
      send(ctx, { method: 'GET', path: 'api_v1/OrgApi/GetOrgTreeList', form: 'none' }, asEnvelope(done))
    },
    getProLineList(done: EnvelopeCallback<ProLine[]>): void {
      send(ctx, { method: 'GET', path: 'api_v1/OrgApi/GetProLineList', form: 'none' }, asEnvelope(done))
    },
  }
}

/**
 * Follows the factory's return value, so a new method appears in the type by itself.
 */
export type OrgSvc = ReturnType<typeof createOrgSvc>
