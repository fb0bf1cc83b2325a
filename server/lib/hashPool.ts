// Password hashing runs on Node's small worker pool, which file reads share: a flood of logins must
// not take every worker. At most `limit` hashes run at once; the others wait their turn.
let limit = 2
let running = 0
const waiting: (() => void)[] = []

export function setHashConcurrency(n: number): void {
  limit = Math.max(1, Math.floor(n))
}

export async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}
