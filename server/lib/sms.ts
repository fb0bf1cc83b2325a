// Text messages to users' phones, through a pluggable sender chosen by setting (SMS_SENDER).
// The development sender delivers nothing: it records that a message of a kind went to a
// masked number, and never writes the text (which may carry a code).
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index.ts'

export interface TextMessage {
  to: string
  text: string
  /** What the message is for, e.g. "door_code"; safe to record. */
  purpose: string
}

export interface SmsSender {
  send(message: TextMessage): Promise<void>
}

export interface SenderContext {
  db: Database
  log: FastifyBaseLogger
  now: () => Date
}

/** "13800138000" → "138****8000". */
export function maskPhone(tel: string): string {
  const t = tel.trim()
  if (t.length < 7) return '*'.repeat(t.length)
  return `${t.slice(0, 3)}${'*'.repeat(t.length - 7)}${t.slice(-4)}`
}

export function devSender({ db, log, now }: SenderContext): SmsSender {
  const record = db.prepare('INSERT INTO sms_outbox (at, to_masked, purpose) VALUES (?, ?, ?)')
  return {
    async send(m) {
      const to = maskPhone(m.to)
      record.run(now().getTime(), to, m.purpose)
      log.info({ to, purpose: m.purpose }, 'text message recorded (development sender, not delivered)')
    },
  }
}

const senders = new Map<string, (ctx: SenderContext) => SmsSender>([['dev', devSender]])

/** Makes a real gateway available under a name (SMS_SENDER=<name>). */
export function registerSmsSender(name: string, make: (ctx: SenderContext) => SmsSender): void {
  senders.set(name, make)
}

export function smsSender(name: string, ctx: SenderContext): SmsSender {
  const make = senders.get(name)
  if (!make) throw new Error(`unknown text-message sender "${name}" (SMS_SENDER); known: ${[...senders.keys()].join(', ')}`)
  return make(ctx)
}
