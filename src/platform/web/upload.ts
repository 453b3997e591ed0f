/*
 * Looks up a picked file by its path, posts it as a multipart form and turns the request's events
 * into one promise. A reply of any status resolves; a missing file, a lost connection, a time-out
 * or an abort rejects with a reason.
 */
import { parseBody } from './http'
import type { FileUploader, HttpFailure, HttpResponse, UploadRequest } from '../types'
import type { PickedFiles } from './picked-files'

/** Multipart upload of one picked file, with progress: XMLHttpRequest reports upload
 * progress, fetch does not. */
export function createWebUploader(files: PickedFiles, Xhr: typeof XMLHttpRequest = XMLHttpRequest): FileUploader {
  return {
    upload(req: UploadRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const fail = (reason: HttpFailure['reason']) =>
          reject({ errMsg: `uploadFile:fail ${reason}`, reason } satisfies HttpFailure)
        const file = files.get(req.filePath)
        if (!file) {
          fail('network')
          return
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        // A blob without the right file name is wrapped in a `File` that carries the name and
        // keeps the type.
        const named = file.blob instanceof File && file.blob.name === file.name ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
        form.append(req.name, named, file.name)

        const xhr = new Xhr()
        // `open` must come before `setRequestHeader`, which throws on an unopened request.
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        // Starting at -1 lets a first 0 through, while repeated percentages are dropped, including
        // a second 100 from `onload`.
        let last = -1
        const progress = (p: number) => {
          if (p !== last) req.onProgress?.(p)
          last = p
        }
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
        }
        xhr.onload = () => {
          progress(100)
          resolve({ status: xhr.status, body: parseBody(xhr.responseText) })
        }
        xhr.onerror = () => fail('network')
        xhr.ontimeout = () => fail('timeout')
        xhr.onabort = () => fail('abort')
        xhr.send(form)
      })
    },
  }
}
