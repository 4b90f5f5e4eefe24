import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'

/** The newest version of the app and its notes; the app compares the code with its own. */
export const appVersionEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.appVersion,
    method: 'POST',
    signed: true,
    handler: ({ config }) => okReply({ app_version: config.appVersionCode, app_up_log: config.appUpLog }),
  }),
]
