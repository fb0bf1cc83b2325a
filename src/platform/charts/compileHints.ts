// Build step: marks the chart kit's chunk for eager compilation. A chart's first draw pays mostly for
// V8 compiling the kit's functions one at a time on the main thread as they are first called; with
// the mark, Chrome compiles the whole chunk while it streams in, off the main thread. Every other
// chunk stays lazily compiled: the login screen does not grow.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad'

/** A chunk that holds the chart kit (ECharts or its renderer). */
export function isChartKit(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => /[\\/]node_modules[\\/](echarts|zrender)[\\/]/.test(id))
}

export function chartKitCompileHints(): Plugin {
  return {
    name: 'chart-kit-compile-hints',
    apply: 'build',
    // Once the chunks are final: the minifier would drop a comment given to it earlier.
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !isChartKit(out.moduleIds) || out.code.startsWith(EAGER_COMPILE_MARK)) continue
        out.code = `${EAGER_COMPILE_MARK}\n${out.code}`
      }
    },
  }
}
