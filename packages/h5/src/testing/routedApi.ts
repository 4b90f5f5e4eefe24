import { vi } from 'vitest'
import { WEB_API_BASE } from '@tangyin/protocol'

/** What a route answers: its data, a refusal, or nothing at all (the network failed). */
export type RoutedAnswer = { data: unknown } | { errcode: number; message: string } | 'offline'

/**
 * Installs `fetch` answering the pages' endpoints from a table, each by a function of the body
 * posted (which may wait, as a slow network does); records every call.
 */
export function routedApi(
  routes: Record<string, (body: Record<string, unknown>) => RoutedAnswer | Promise<RoutedAnswer>>,
) {
  const posted: { endpoint: string; body: Record<string, unknown> }[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const endpoint = String(input).slice(WEB_API_BASE.length)
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    posted.push({ endpoint, body })
    const route = routes[endpoint]
    if (!route) throw new Error(`[tangyin] the test answers no ${endpoint}`)
    const answer = await route(body)
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    const reply = 'data' in answer ? { errcode: 0, message: 'ok', data: answer.data } : { ...answer, data: {} }
    return new Response(JSON.stringify(reply))
  })
  return posted
}
