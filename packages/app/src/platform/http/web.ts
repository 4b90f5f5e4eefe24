import type { FileRegistry } from '../files.ts'
import { HTTP_TIMEOUT_MS, type DownloadResult, type HttpFacility, type HttpFailure } from './definitions.ts'
import { failed, isSuccess, parseBody, resultOf, webRequest } from './webRequest.ts'

/** The header lines of an XMLHttpRequest's answer, by lower-case name. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

interface XhrTransfer {
  method: 'GET' | 'POST'
  url: string
  body?: FormData
  responseType: 'text' | 'blob'
  timeout: number
  onUploadProgress?: (loaded: number, total: number | undefined) => void
  onDownloadProgress?: (loaded: number, total: number | undefined) => void
}

type XhrOutcome = { ok: true; xhr: XMLHttpRequest } | { ok: false; failure: HttpFailure }

/** One transfer over XMLHttpRequest, the only browser interface that reports upload progress. */
function xhrTransfer(transfer: XhrTransfer): Promise<XhrOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open(transfer.method, transfer.url)
    xhr.responseType = transfer.responseType
    let settled = false
    const settle = (outcome: XhrOutcome) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(outcome)
    }
    // Our own timer rather than the request's timeout property: it covers the whole transfer alike everywhere.
    const timer = setTimeout(() => {
      settle(failed('timeout'))
      xhr.abort()
    }, transfer.timeout)
    const total = (event: ProgressEvent) => (event.lengthComputable ? event.total : undefined)
    if (transfer.onUploadProgress) {
      const report = transfer.onUploadProgress
      xhr.upload.onprogress = (event) => report(event.loaded, total(event))
    }
    if (transfer.onDownloadProgress) {
      const report = transfer.onDownloadProgress
      xhr.onprogress = (event) => report(event.loaded, total(event))
    }
    // A status of 0 on load is an answer the browser would not hand over (a blocked redirect).
    xhr.onload = () => settle(xhr.status === 0 ? failed('network') : { ok: true, xhr })
    xhr.onerror = () => settle(failed('network'))
    xhr.onabort = () => settle(failed('network'))
    xhr.send(transfer.body ?? null)
  })
}

const percent = (loaded: number, total: number | undefined) => (total ? Math.round((loaded / total) * 100) : 0)

/**
 * HTTP of the browser: requests over fetch, uploads and downloads over XMLHttpRequest for their
 * progress. A 2xx status is success; no answer, a time-out or any other status fails.
 */
export function createWebHttp(files: FileRegistry): HttpFacility {
  return {
    request: webRequest,
    async upload({ url, filePath, name, formData = {}, timeout = HTTP_TIMEOUT_MS, onProgress }) {
      const file = files.get(filePath)
      if (!file) return failed('network')
      const form = new FormData()
      for (const [field, value] of Object.entries(formData)) form.append(field, value)
      // A File carries its name in every FormData implementation; a Blob's third argument not in all.
      form.append(name, new File([file.blob], file.name, { type: file.blob.type }))
      const outcome = await xhrTransfer({
        method: 'POST',
        url,
        body: form,
        responseType: 'text',
        timeout,
        onUploadProgress: onProgress
          ? (sent, known) => {
              const total = known ?? file.blob.size
              onProgress({ progress: percent(sent, total), sent, total })
            }
          : undefined,
      })
      if (!outcome.ok) return outcome
      const { xhr } = outcome
      return resultOf(xhr.status, parseBody(xhr.responseText), headersOf(xhr))
    },
    async download({ url, timeout = HTTP_TIMEOUT_MS, onProgress }): Promise<DownloadResult> {
      const outcome = await xhrTransfer({
        method: 'GET',
        url,
        responseType: 'blob',
        timeout,
        onDownloadProgress: onProgress
          ? (loaded, total) => onProgress({ progress: percent(loaded, total) })
          : undefined,
      })
      if (!outcome.ok) return outcome
      const { xhr } = outcome
      const blob = xhr.response as Blob
      if (!isSuccess(xhr.status)) return { ok: false, failure: { kind: 'status', status: xhr.status, data: blob } }
      const name = new URL(url, window.location.href).pathname.split('/').pop() || 'download'
      return { ok: true, status: xhr.status, filePath: files.add(blob, name) }
    },
    async probe(url) {
      const sameOrigin = new URL(url, window.location.href).origin === window.location.origin
      try {
        // Another origin's answer cannot be read: that it came is all there is to know.
        if (!sameOrigin) return (await fetch(url, { method: 'HEAD', mode: 'no-cors' })).type === 'opaque'
        // Our own pages are read whole: a frame handed a 204 keeps its blank page, and one
        // handed an empty body shows nothing, both without a word.
        const response = await fetch(url, { mode: 'same-origin' })
        if (!response.ok || response.status === 204 || response.status === 205) return false
        return (await response.text()).trim() !== ''
      } catch {
        // No answer at all: the address is unreachable, which is what the caller asked.
        return false
      }
    },
  }
}
