// The longest stretches of a CPU profile without a pause (idle), and what ran in them: the frames
// of the project's own code (and SQLite or zlib calls) that most samples of each stretch passed
// through. Usage: node longestBlocks.mjs <file.cpuprofile> [count]
import { readFileSync } from 'node:fs'

export function longestBlocks(profile, count = 5) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const idle = (id) => ['(idle)', '(program)'].includes(nodes.get(id).callFrame.functionName)
  const runs = []
  let run = null
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i]
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    if (idle(id)) {
      if (run) runs.push(run)
      run = null
      continue
    }
    run ??= { ms: 0, samples: [] }
    run.ms += dt
    run.samples.push(id)
  }
  if (run) runs.push(run)
  runs.sort((a, b) => b.ms - a.ms)
  const ours = (f) => /\/(server|scripts)\//.test(f.url) && !/node_modules/.test(f.url)
  return runs.slice(0, count).map((r) => {
    const tally = new Map()
    for (const id of r.samples) {
      const seen = new Set()
      for (let n = id; n !== undefined; n = parent.get(n)) {
        const f = nodes.get(n).callFrame
        if (!ours(f) && !/^(gc|\(garbage collector\)|all|get|run|iterate|pluck|raw|brotli|gzip|deflate|scrypt)/i.test(f.functionName)) continue
        const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/(server|scripts)\//, '$1/')}:${f.lineNumber + 1}`
        if (seen.has(key)) continue
        seen.add(key)
        tally.set(key, (tally.get(key) ?? 0) + 1)
      }
    }
    const top = [...tally].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, c]) => `${k} (${Math.round((100 * c) / r.samples.length)} %)`)
    return { ms: r.ms, top }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const blocks = longestBlocks(JSON.parse(readFileSync(process.argv[2], 'utf8')), Number(process.argv[3] ?? 5))
  for (const b of blocks) console.log(`${b.ms.toFixed(1)} ms:\n  ${b.top.join('\n  ')}`)
}
