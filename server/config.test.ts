/*
 * Calls loadConfig with plain objects instead of process.env, so variables set on the machine
 * cannot change the result.
 */
import path from 'node:path'
import { expect, it } from 'vitest'
import { loadConfig } from './config.ts'

it('has working defaults and reads the environment', () => {
  const d = loadConfig({})
  expect(d).toMatchObject({
    port: 8080, host: '0.0.0.0', demoPassword: 'vantor123', sessionTtlHours: 12, loginMaxFailures: 5,
    loginLockMinutes: 15, simPeriodMs: 5000, simulator: true,
  })
  expect(d.uploadDir).toBe(path.join(d.dataDir, 'uploads'))
  expect(d.updateDir).toBe(path.join(d.dataDir, 'updates'))
  const c = loadConfig({ PORT: '9000', DATA_DIR: '/srv/v', SIMULATOR: '0', DEMO_PASSWORD: 'other-pass' })
  // uploadDir was not set, so it follows DATA_DIR.
  expect(c).toMatchObject({ port: 9000, dataDir: '/srv/v', uploadDir: '/srv/v/uploads', simulator: false })
  expect(c.demoPassword).toBe('other-pass')
  // Number('eighty') is NaN, no whole number; the message must name the variable.
  expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  expect(() => loadConfig({ SIMULATOR: 'sometimes' })).toThrow(/SIMULATOR/)
})
