import type { UploadRequest, UploadResult, UploadTask } from './types'

/**
 * Posts one file as multipart (part "file", then the fields) with the session cookie.
 * Completes once; an abort completes with status 0 and `aborted`.
 */
export function xhrUpload(
  req: UploadRequest,
  done: (result: UploadResult) => void,
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): UploadTask {
  const xhr = makeXhr()
  let settled = false
  let aborted = false
  const finish = (r: UploadResult) => {
    if (settled) return
    settled = true
    done(r)
  }
  const body = new FormData()
  body.append('file', req.file, req.fileName)
  for (const [k, v] of Object.entries(req.fields ?? {})) body.append(k, v)
  xhr.open('POST', req.url)
  xhr.withCredentials = true
  xhr.responseType = 'text'
  if (req.onProgress) {
    const report = req.onProgress
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) report(e.loaded, e.total)
    }
  }
  xhr.onload = () => finish({ status: xhr.status, text: String(xhr.responseText ?? '') })
  xhr.onerror = () => finish({ status: 0, text: '' })
  xhr.ontimeout = () => finish({ status: 0, text: '' })
  xhr.onabort = () => finish({ status: 0, text: '', aborted: true })
  try {
    xhr.send(body)
  } catch {
    finish({ status: 0, text: '' })
  }
  return {
    abort() {
      if (settled || aborted) return
      aborted = true
      xhr.abort()
      // Not every engine reports an abort of a request that had not started.
      finish({ status: 0, text: '', aborted: true })
    },
  }
}
