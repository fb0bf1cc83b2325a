/*
 * Checks that phone numbers are masked and that a message's text reaches neither the log nor the
 * database, using an in-memory database and a logger that collects its arguments.
 */
import { expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { migrate, openDb } from '../db/index.ts'
import { devSender, maskPhone, smsSender } from './sms.ts'

it.each([
  ['13800138000', '138****8000'],
  ['189123', '******'],
])('masks %s as %s', (tel, masked) => {
  // Six characters are under the limit of seven, so "189123" is starred whole.
  expect(maskPhone(tel)).toBe(masked)
})

it('the development sender records the masked number and the kind, never the text', async () => {
  const db = openDb(':memory:')
  migrate(db)
  const lines: unknown[] = []
  const log = { info: (...a: unknown[]) => lines.push(a) } as unknown as FastifyBaseLogger
  await devSender({ db, log, now: () => new Date(0) }).send({ to: '13800138000', text: '门禁密码为 987654', purpose: 'door_code' })
  // Log arguments and stored rows are joined so that one search covers both places.
  const written = JSON.stringify(lines) + JSON.stringify(db.prepare('SELECT * FROM sms_outbox').all())
  expect(written).toContain('138****8000')
  expect(written).not.toContain('987654')
  expect(written).not.toContain('13800138000')
  expect(() => smsSender('gateway-x', { db, log, now: () => new Date() })).toThrow(/unknown text-message sender/)
  db.close()
})
