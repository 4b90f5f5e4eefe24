/** Texts by name, in the order they are to be sent. */
export type HttpFields = Record<string, string>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Sent in the query string, names and values encoded as URI components. */
  query?: HttpFields
  /** Sent form-encoded in the body. */
  body?: HttpFields
  /** Milliseconds; the platform's 60 000 when absent. */
  timeout?: number
}

export interface HttpResponse {
  /** A 2xx status: the transfer succeeded. */
  status: number
  /** The body, parsed as JSON when it is JSON, else the text. */
  data: unknown
  headers: Record<string, string>
}

export type HttpFailure = { kind: 'network' | 'timeout' } | { kind: 'status'; status: number; data: unknown }

/** A transfer's result: a 2xx response, or why it failed (no answer, time-out, error status). */
export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure }

export interface UploadRequest {
  url: string
  /** A file path the platform handed out (image chooser, cropper, poster, file picker). */
  filePath: string
  /** The form field of the file. */
  name: string
  formData?: HttpFields
  timeout?: number
  /** Progress from 0 to 100. */
  onProgress?: (progress: { progress: number; sent: number; total: number }) => void
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (progress: { progress: number }) => void
}

export type DownloadResult = { ok: true; status: number; filePath: string } | { ok: false; failure: HttpFailure }

export interface HttpFacility {
  request(request: HttpRequest): Promise<HttpResult>
  upload(request: UploadRequest): Promise<HttpResult>
  download(request: DownloadRequest): Promise<DownloadResult>
  /**
   * True when the address answers with a page, as a web view needs before it shows one: an
   * error status, a 204 and an empty body are no page. An answer from another origin counts
   * even though its status and body cannot be read.
   */
  probe(url: string): Promise<boolean>
}

/** The platform's time-out for every transfer. */
export const HTTP_TIMEOUT_MS = 60_000
