// The figures of the summary table: a bench script records each one here, and scripts/bench.mjs
// prints them all together at the end of the run (the file is named by BENCH_FIGURES).
import { appendFileSync } from 'node:fs'

/** Records a figure; `goal` (as the speed table states it) is printed beside it. */
export function figure(name, value, goal) {
  if (process.env.BENCH_FIGURES) appendFileSync(process.env.BENCH_FIGURES, `${JSON.stringify({ name, value, goal })}\n`)
}

/** "median (min–max)" of numbers, formatted by `f`. */
export function spread(xs, f = (x) => x.toFixed(0)) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  return `${f(m)} (${f(s[0])}–${f(s[s.length - 1])})`
}
