// Remote control of a unit: its switch and value points, their live values, and the command
// that sets one. Every command, accepted or refused, goes to the audit table; an accepted one is
// confirmed once its point reads the value back within the limit. Looking (the live values, the
// points' command states and the unit's command history) is open to every role in scope; sending
// needs the remote-control right.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { RightError } from '../lib/rights.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import { snapshotPage } from '../lib/pageSnapshot.ts'
import {
  auditRefusedCommand,
  commandIds,
  commandsByIds,
  commandStates,
  controlPoints,
  linkUp,
  NO_UNIT,
  setRemoteValue,
  settleCommands,
  unitOf,
  type Command,
} from '../repos/remote.ts'

// The fields are taken as sent and judged by the unit check and the command itself: a field the
// unit cannot use is "no such unit" or the command's own refusal (and audited), never a field error.
const UnitInput = F.fields({ ProjId: Type.Optional(F.any()), OrgId: Type.Optional(F.any()) })
const CommandInput = F.fields({ ProjId: Type.Optional(F.any()), Tag: Type.Optional(F.any()), Value: Type.Optional(F.any()) })
const HistoryInput = F.fields({ ProjId: Type.Optional(F.any()), OrgId: Type.Optional(F.any()), ...pagingFields() })

export default async function remoteControlApi(base: FastifyInstance, { db, config, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const limitMs = config.commands.confirmLimitMs

  app.post('/api_v1/RemoteControlApi/RemoteControl', { config: { guard: 'session', right: 'view' }, schema: { body: UnitInput } }, async (req) => {
    const id = unitOf(db, currentUser(req), req.body.ProjId, req.body.OrgId)
    if (id === null) return fail(NO_UNIT)
    const points = controlPoints(db, id)
    return ok({
      SwitchingParas: points.filter((p) => p.control_kind === 'switch').map((p) => ({ Name: p.name, Tag: p.tag })),
      ValueParas: points
        .filter((p) => p.control_kind === 'value')
        .map((p) => ({ Name: p.name, Tag: p.tag, AlarmLower: p.alarm_lower, AlarmHigh: p.alarm_high, Unit: p.unit_name })),
    })
  })

  // Switches come back as the link reports them, "On" or "Off".
  app.post('/api_v1/RemoteControlApi/RealData', { config: { guard: 'session', right: 'view' }, schema: { body: UnitInput } }, async (req) => {
    const id = unitOf(db, currentUser(req), req.body.ProjId, req.body.OrgId)
    if (id === null) return fail(NO_UNIT)
    if (!linkUp(db, id)) return fail('设备通讯中断，暂无实时数据')
    return ok(
      controlPoints(db, id).map((p) => ({
        Tag: p.tag,
        Value: p.control_kind === 'switch' ? (p.value === 1 ? 'On' : 'Off') : p.value,
      })),
    )
  })

  app.post('/api_v1/RemoteControlApi/SetRemoteValue', {
    config: { guard: 'session', right: 'remoteControl' },
    schema: { body: CommandInput },
    // A command refused for want of the right is kept in the audit table too.
    errorHandler: (err, req, reply) => {
      if (!(err instanceof RightError) || !req.user) throw err
      auditRefusedCommand(db, req.user, req.body as Partial<Command> | undefined, err.message, now().getTime())
      return reply.code(err.statusCode).send(fail(err.message))
    },
  }, async (req) => {
    const outcome = setRemoteValue(db, currentUser(req), req.body, now().getTime(), limitMs)
    return outcome.accepted ? ok(true) : fail(outcome.message)
  })

  // The latest accepted command of each point, with its outcome decided as of now.
  app.post('/api_v1/RemoteControlApi/CommandStates', { config: { guard: 'session', right: 'view' }, schema: { body: UnitInput } }, async (req) => {
    const id = unitOf(db, currentUser(req), req.body.ProjId, req.body.OrgId)
    if (id === null) return fail(NO_UNIT)
    settleCommands(db, now().getTime(), limitMs, id)
    return ok(commandStates(db, id))
  })

  // Every command sent to the unit, accepted or refused, newest first; later pages as page 1 saw it.
  app.post('/api_v1/RemoteControlApi/CommandHistory', { config: { guard: 'session', right: 'view' }, schema: { body: HistoryInput } }, async (req) => {
    const id = unitOf(db, currentUser(req), req.body.ProjId, req.body.OrgId)
    if (id === null) return fail(NO_UNIT)
    const at = now().getTime()
    settleCommands(db, at, limitMs, id)
    const { pageIndex, pageSize } = pagingOf(req.body) ?? { pageIndex: 1, pageSize: 10 }
    const page = snapshotPage({ req, list: `remote-commands:${id}`, pageIndex, pageSize, ids: () => commandIds(db, id), now: at })
    return paged(commandsByIds(db, page.ids), page.total, pageIndex, pageSize)
  })
}
