import type { ServiceContext } from '@/platform/window/serviceContext'
import type { GalleryFilter, UploadTask } from '@/platform/gallery/types'
import { needsCompression } from '@/platform/gallery/compress'
import { resolveUrl } from './systemSvc'
import { sessionHooks } from '@/platform/window/session'
import { SESSION_EXPIRED_TEXT } from './sessionEnd'

export const UPLOAD_PATH = 'UploadFileApi/UploadFile'

export interface GalleryOptions {
  /** Without one the picker is not filtered. */
  filter?: GalleryFilter
}

/**
 * (local path, server path) when done; (nothing, nothing) otherwise, except that an upload that got
 * no answer at all (no network) gives (local path, nothing, the file): kept, to be sent later.
 */
export type UploadCallback = (localPath?: string, serverPath?: string, kept?: File) => void
export type PathCallback = (path?: string) => void
export type UploadFields = Record<string, string | number>

const keepOr = (done: UploadCallback, localPath: string, serverPath?: string, kept?: File) =>
  serverPath ? done(localPath, serverPath) : kept ? done(localPath, undefined, kept) : done(undefined, undefined)

/** The server path of an upload answer, or nothing: only 200 with a text other than "error" counts. */
export function serverPathOf(status: number, text: string): string | undefined {
  // An empty answer names no stored file.
  return status === 200 && text !== 'error' && text !== '' ? text : undefined
}

export function percent(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0
}

/** The lines of the progress indicator: one for a single upload, one per picture for several. */
export function progressLine(index: number, count: number, state: number | 'done' | 'failed'): string {
  const what = state === 'done' ? '已完成' : state === 'failed' ? '失败' : `${state}%`
  return count === 1 ? `正在上传 ${what}` : `第${index + 1}张 ${what}`
}

/**
 * Pick, shrink and upload pictures and videos. Call the pick operations straight from the tap
 * handler: a browser opens its file picker only during a user's gesture. Local paths live as long
 * as the window that asked for them.
 */
export function createGalleryHelper(ctx: ServiceContext) {
  const { gallery, dialogs } = ctx

  /** One progress indicator for `count` uploads, cancelling them all from its button. */
  function progressBoard(count: number, cancel: () => void) {
    const states: (number | 'done' | 'failed')[] = Array.from({ length: count }, () => 0)
    const lines = () => states.map((s, i) => progressLine(i, count, s))
    const indicator = dialogs.showProgress(lines(), cancel)
    let open = count
    return {
      set(i: number, pct: number) {
        if (states[i] === pct || typeof states[i] !== 'number') return
        states[i] = pct
        indicator.update(lines())
      },
      end(i: number, ok: boolean) {
        if (typeof states[i] !== 'number') return
        states[i] = ok ? 'done' : 'failed'
        if (--open === 0) indicator.close()
        else indicator.update(lines())
      },
    }
  }

  /** Starts one upload of a local path; nothing when the path names no picked file. `noAnswer`: no answer came at all. */
  function startUpload(
    localPath: string,
    fields: UploadFields,
    onPercent: (pct: number) => void,
    done: PathCallback,
    noAnswer?: () => void,
  ): UploadTask | undefined {
    const file = gallery.fileOf(localPath)
    if (!file) return undefined
    const extra: Record<string, string> = {}
    for (const [k, v] of Object.entries(fields ?? {})) extra[k] = String(v)
    return gallery.upload(
      { url: resolveUrl(ctx, UPLOAD_PATH), file, fileName: file.name, fields: extra, onProgress: (l, t) => onPercent(percent(l, t)) },
      (r) => {
        // An ended session leads to the login here too, as for every other request.
        if (r.status === 401) sessionHooks(ctx.windows)?.ended(SESSION_EXPIRED_TEXT)
        if (r.status === 0 && !r.aborted && noAnswer) return noAnswer()
        done(r.aborted ? undefined : serverPathOf(r.status, r.text))
      },
    )
  }

  /** Several uploads under one indicator; each completes once, in the order they finish. */
  function uploadAll(paths: string[], fields: UploadFields, each: (index: number, serverPath?: string, kept?: File) => void, keep = false): void {
    const tasks: (UploadTask | undefined)[] = []
    const board = progressBoard(paths.length, () => tasks.forEach((t) => t?.abort()))
    paths.forEach((path, i) => {
      let ended = false
      const finish = (serverPath?: string, kept?: File) => {
        if (ended) return
        ended = true
        board.end(i, serverPath !== undefined)
        each(i, serverPath, kept)
      }
      const noAnswer = keep ? () => finish(undefined, gallery.fileOf(path)) : undefined
      const task = startUpload(path, fields, (pct) => board.set(i, pct), finish, noAnswer)
      tasks[i] = task
      if (!task) finish(undefined)
    })
  }

  /** The local paths of several picked pictures, or nothing. */
  function pickPictures(done: (paths: string[] | undefined) => void): void {
    gallery.pick({ filter: 'image', multiple: true }, (files) => {
      if (!files) return done(undefined)
      dialogs.showWaiting()
      const paths = files.map((f) => gallery.localPath(f))
      dialogs.closeWaiting()
      done(paths)
    })
  }

  const helper = {
    /** One file from the gallery; a picture over 1 MiB comes back as its compressed copy. */
    openGallery(opts: GalleryOptions, done: PathCallback): void {
      gallery.pick({ filter: opts?.filter }, (files) => {
        const file = files?.[0]
        if (!file) return done(undefined)
        dialogs.showWaiting()
        if (opts?.filter !== 'image' || !needsCompression(file.size)) {
          dialogs.closeWaiting()
          return done(gallery.localPath(file))
        }
        gallery.compress(file, (small) => {
          dialogs.closeWaiting()
          done(small ? gallery.localPath(small) : undefined)
        })
      })
    },

    /** Several pictures, one completion each in the picker's order; once with nothing when none came. */
    openGallery1(_opts: GalleryOptions, done: PathCallback): void {
      pickPictures((paths) => {
        if (!paths) return done(undefined)
        for (const p of paths) done(p)
      })
    },

    /** Uploads a picked file; the server path, or nothing (also when cancelled). */
    uploadFile(localPath: string, fields: UploadFields, done: PathCallback): void {
      uploadAll([localPath], fields, (_i, serverPath) => done(serverPath))
    },

    openAndUpload(opts: GalleryOptions, done: UploadCallback): void {
      helper.openGallery(opts, (localPath) => {
        if (!localPath) return done(undefined, undefined)
        helper.uploadFile(localPath, {}, (serverPath) => (serverPath ? done(localPath, serverPath) : done(undefined, undefined)))
      })
    },

    /**
     * As `openAndUpload`, except that a file whose upload got no answer at all (no network) comes
     * back with its local path, no server path and the file itself, to be kept and sent later.
     */
    openAndUploadOrKeep(opts: GalleryOptions, done: UploadCallback): void {
      helper.openGallery(opts, (localPath) => {
        if (!localPath) return done(undefined, undefined)
        uploadAll([localPath], {}, (_i, serverPath, kept) => keepOr(done, localPath, serverPath, kept), true)
      })
    },

    /** Several pictures uploaded at once; one completion per picture as its upload ends. */
    openAndUpload1(_opts: GalleryOptions, done: UploadCallback): void {
      pickPictures((paths) => {
        if (!paths) return done(undefined, undefined)
        uploadAll(paths, {}, (i, serverPath) => (serverPath ? done(paths[i], serverPath) : done(undefined, undefined)))
      })
    },

    /** As `openAndUpload1`, keeping each picture whose upload got no answer, as `openAndUploadOrKeep` does. */
    openAndUpload1OrKeep(_opts: GalleryOptions, done: UploadCallback): void {
      pickPictures((paths) => {
        if (!paths) return done(undefined, undefined)
        uploadAll(paths, {}, (i, serverPath, kept) => keepOr(done, paths[i], serverPath, kept), true)
      })
    },
  }
  return helper
}

export type GalleryHelper = ReturnType<typeof createGalleryHelper>
