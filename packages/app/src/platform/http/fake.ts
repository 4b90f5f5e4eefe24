import type {
  DownloadRequest,
  DownloadResult,
  HttpFacility,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from './definitions.ts'

export type FakeHttpHandler = (request: HttpRequest) => HttpResult | Promise<HttpResult>

/** A 200 answer with a body. */
export function answer(data: unknown, status = 200): HttpResult {
  return { ok: true, response: { status, data, headers: {} } }
}

/** A transfer that fails: no connection by default. */
export function failure(kind: 'network' | 'timeout' = 'network'): HttpResult {
  return { ok: false, failure: { kind } }
}

/**
 * An HTTP facility answered by a handler (a table of replies, or the real server through
 * inject). Records every request; `deferred` lets a test release answers in its own order.
 */
export interface FakeHttp extends HttpFacility {
  handler: FakeHttpHandler
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  uploadAnswer: (request: UploadRequest) => HttpResult | Promise<HttpResult>
  downloadAnswer: (request: DownloadRequest) => DownloadResult
  /** Addresses probed, in order. */
  probes: string[]
  /** Whether a probed address answers; none does unless a test says so. */
  reachable: (url: string) => boolean
}

export function createFakeHttp(handler: FakeHttpHandler = () => failure()): FakeHttp {
  const fake: FakeHttp = {
    handler,
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    downloads: [] as DownloadRequest[],
    uploadAnswer: (_request: UploadRequest): HttpResult | Promise<HttpResult> =>
      answer({ errcode: 0, message: 'ok', data: {} }),
    downloadAnswer: (_request: DownloadRequest): DownloadResult => ({
      ok: true,
      status: 200,
      filePath: 'blob:fake-download',
    }),
    async request(request: HttpRequest) {
      fake.requests.push(request)
      return fake.handler(request)
    },
    async upload(request: UploadRequest) {
      fake.uploads.push(request)
      return fake.uploadAnswer(request)
    },
    async download(request: DownloadRequest) {
      fake.downloads.push(request)
      return fake.downloadAnswer(request)
    },
    probes: [] as string[],
    reachable: (_url: string) => false,
    async probe(url: string) {
      fake.probes.push(url)
      return fake.reachable(url)
    },
  }
  return fake
}

/** A promise with its resolver, for answers a test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
