/*
 * Checks how loadConfig turns an environment object into settings: defaults, parsed values,
 * derived paths and refusals. The cases pass their own object instead of process.env, so variables
 * of the machine cannot change a result. Refusals are matched by the setting's name in the error,
 * which keeps the message useful to an operator.
 */
import path from 'node:path'
import { expect, it } from 'vitest'
import { loadConfig } from './config.ts'

it('has working defaults and reads the environment', () => {
  const d = loadConfig({})
  expect(d).toMatchObject({
    port: 8080, host: '0.0.0.0', demoPassword: 'vantor123', sessionTtlHours: 12, loginMaxFailures: 5,
    loginLockMinutes: 15, simPeriodMs: 5000, simulator: true, idempotencyDays: 7,
  })
  // Compared through d.dataDir because loadConfig resolves it against the working directory.
  expect(d.uploadDir).toBe(path.join(d.dataDir, 'uploads'))
  expect(d.updateDir).toBe(path.join(d.dataDir, 'updates'))
  const c = loadConfig({ PORT: '9000', DATA_DIR: '/srv/v', SIMULATOR: '0', DEMO_PASSWORD: 'other-pass' })
  expect(c).toMatchObject({ port: 9000, dataDir: '/srv/v', uploadDir: '/srv/v/uploads', simulator: false })
  expect(c.demoPassword).toBe('other-pass')
  expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  expect(() => loadConfig({ SIMULATOR: 'sometimes' })).toThrow(/SIMULATOR/)
  expect(loadConfig({ IDEMPOTENCY_DAYS: '30' }).idempotencyDays).toBe(30)
  // Zero is refused because the range starts at 1.
  expect(() => loadConfig({ IDEMPOTENCY_DAYS: '0' })).toThrow(/IDEMPOTENCY_DAYS/)
})

// In the last row the unset delay becomes min(5000, 2000 / 2) = 1000.
it.each([
  ['the defaults', {}, { simApplyDelayMs: 5000, simMissPercent: 0, confirmLimitMs: 60_000 }],
  ['a short run for tests', { SIM_COMMAND_DELAY_MS: '800', SIM_COMMAND_MISS_PERCENT: '100', COMMAND_CONFIRM_MS: '3000' }, { simApplyDelayMs: 800, simMissPercent: 100, confirmLimitMs: 3000 }],
  ['a short limit alone: the delay stays below it', { COMMAND_CONFIRM_MS: '2000' }, { simApplyDelayMs: 1000, simMissPercent: 0, confirmLimitMs: 2000 }],
])('command settings: %s', (_n, env, settings) => {
  expect(loadConfig(env).commands).toEqual(settings)
})

// The first row sets a delay equal to the default limit, so equality is refused too.
it.each([
  [{ SIM_COMMAND_DELAY_MS: '60000' }, /SIM_COMMAND_DELAY_MS \(60000\) must be below COMMAND_CONFIRM_MS \(60000\)/],
  [{ SIM_COMMAND_DELAY_MS: '5000', COMMAND_CONFIRM_MS: '4000' }, /must be below/],
  [{ SIM_COMMAND_MISS_PERCENT: '101' }, /SIM_COMMAND_MISS_PERCENT/],
  [{ COMMAND_CONFIRM_MS: 'soon' }, /COMMAND_CONFIRM_MS/],
])('refuses command settings %j', (env, message) => {
  expect(() => loadConfig(env)).toThrow(message)
})
