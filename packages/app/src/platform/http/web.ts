import { fieldsText } from '@tangyin/protocol'
import axios, { type AxiosError, type AxiosResponse } from 'axios'
import type { FileRegistry } from '../files.ts'
import { HTTP_TIMEOUT_MS, type HttpFacility, type HttpFailure, type HttpResult } from './definitions.ts'

function responseOf(response: AxiosResponse): HttpResult {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers[name] = value
  return { ok: true, response: { status: response.status, data: response.data, headers } }
}

function failureOf(error: unknown): HttpResult {
  const axiosError = error as AxiosError
  let failure: HttpFailure
  if (axiosError.response)
    failure = { kind: 'status', status: axiosError.response.status, data: axiosError.response.data }
  else if (axiosError.code === 'ECONNABORTED' || axiosError.code === 'ETIMEDOUT') failure = { kind: 'timeout' }
  else failure = { kind: 'network' }
  return { ok: false, failure }
}

/** HTTP through axios: a 2xx status is success; no answer, a time-out or any other status fails. */
export function createWebHttp(files: FileRegistry): HttpFacility {
  const client = axios.create({ validateStatus: (status) => status >= 200 && status < 300 })
  return {
    async request({ url, method, query, body, timeout = HTTP_TIMEOUT_MS }) {
      try {
        const response = await client.request({
          url,
          method,
          params: query,
          paramsSerializer: (params: Record<string, string>) => fieldsText(params),
          data: body ? fieldsText(body) : undefined,
          headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
          timeout,
        })
        return responseOf(response)
      } catch (error) {
        return failureOf(error)
      }
    },
    async upload({ url, filePath, name, formData = {}, timeout = HTTP_TIMEOUT_MS, onProgress }) {
      const file = files.get(filePath)
      if (!file) return { ok: false, failure: { kind: 'network' } }
      const form = new FormData()
      for (const [field, value] of Object.entries(formData)) form.append(field, value)
      form.append(name, file.blob, file.name)
      try {
        const response = await client.post(url, form, {
          timeout,
          onUploadProgress: (event) => {
            const total = event.total ?? file.blob.size
            onProgress?.({ progress: total ? Math.round((event.loaded / total) * 100) : 0, sent: event.loaded, total })
          },
        })
        return responseOf(response)
      } catch (error) {
        return failureOf(error)
      }
    },
    async download({ url, timeout = HTTP_TIMEOUT_MS, onProgress }) {
      try {
        const response = await client.get<Blob>(url, {
          responseType: 'blob',
          timeout,
          onDownloadProgress: (event) =>
            onProgress?.({ progress: event.total ? Math.round((event.loaded / event.total) * 100) : 0 }),
        })
        const name = new URL(url, window.location.href).pathname.split('/').pop() || 'download'
        return { ok: true, status: response.status, filePath: files.add(response.data, name) }
      } catch (error) {
        const failed = failureOf(error)
        return failed.ok ? { ok: false, failure: { kind: 'network' } } : failed
      }
    },
    async probe(url) {
      const sameOrigin = new URL(url, window.location.href).origin === window.location.origin
      try {
        const response = await fetch(url, { method: 'HEAD', mode: sameOrigin ? 'same-origin' : 'no-cors' })
        return response.type === 'opaque' || response.ok
      } catch {
        // No answer at all: the address is unreachable, which is what the caller asked.
        return false
      }
    },
  }
}
