import type { WindowScope } from '../window/scope'
import type { Gallery } from './types'

/**
 * The gallery of one window: its local addresses are freed and its uploads aborted when it
 * closes, and no completion reaches it afterwards.
 */
export function scopedGallery(g: Gallery, scope: WindowScope): Gallery {
  return {
    pick(opts, done) {
      if (scope.isAlive) g.pick(opts, scope.guard(done))
    },
    compress: (file, done) => g.compress(file, scope.guard(done)),
    localPath(file) {
      const path = g.localPath(file)
      if (scope.isAlive) scope.onDispose(() => g.release(path))
      else g.release(path)
      return path
    },
    fileOf: (path) => g.fileOf(path),
    release: (path) => g.release(path),
    upload(req, done) {
      // A closed window starts nothing; its completions are dropped anyway.
      if (!scope.isAlive) return { abort() {} }
      const task = g.upload(req, scope.guard(done))
      scope.onDispose(() => task.abort())
      return task
    },
  }
}
