// Remote control of a unit: its switch and value points, their live values, and the command
// that sets one. Every command, accepted or refused, goes to the audit table. Looking is open to
// every role in scope; sending needs the remote-control right.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { RightError } from '../lib/rights.ts'
import { F } from '../lib/fields.ts'
import { auditRefusedCommand, controlPoints, linkUp, NO_UNIT, setRemoteValue, unitOf, type Command } from '../repos/remote.ts'

// The fields are taken as sent and judged by the unit check and the command itself: a field the
// unit cannot use is "no such unit" or the command's own refusal (and audited), never a field error.
const UnitInput = F.fields({ ProjId: Type.Optional(F.any()), OrgId: Type.Optional(F.any()) })
const CommandInput = F.fields({ ProjId: Type.Optional(F.any()), Tag: Type.Optional(F.any()), Value: Type.Optional(F.any()) })

export default async function remoteControlApi(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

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
    const outcome = setRemoteValue(db, currentUser(req), req.body, now().getTime())
    return outcome.accepted ? ok(true) : fail(outcome.message)
  })
}
