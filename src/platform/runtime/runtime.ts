import type { KeyValueStore } from '../store/kv'

export type DownloadResult = { status: number; file?: Blob }
export type InstallResult = { ok: true } | { ok: false; code: number; message: string }

/** What the app knows and controls about the runtime it runs in. */
export interface Runtime {
  /** The app package's id and version, as built. */
  readonly appId: string
  readonly version: string
  /** A stable identity of this installation, standing for the device IMEI. */
  deviceId(): string
  osName(): 'Android' | 'iOS' | 'Web'
  lockPortrait(): void
  quit(): void
  restart(): void
  download(url: string, folder: string, done: (r: DownloadResult) => void): void
  install(file: Blob, done: (r: InstallResult) => void): void
  /** Opens another app by package name or address; false when it cannot. */
  launchApp(pkg: string, address: string): boolean
}

const DEVICE_KEY = 'Vantor@DeviceId'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function stableDeviceId(store: KeyValueStore): string {
  const known = store.get<string>(DEVICE_KEY)
  if (typeof known === 'string' && known) return known
  const id = randomId()
  store.set(DEVICE_KEY, id)
  return id
}

export function osFromUserAgent(ua: string): 'Android' | 'iOS' | 'Web' {
  if (/android/i.test(ua)) return 'Android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
  return 'Web'
}
