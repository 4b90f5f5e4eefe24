import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { noFields } from '../fields.ts'

/** The newest version of the app and its notes; the app compares the code with its own. */
export const appVersionEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.appVersion,
    method: 'POST',
    signed: true,
    fields: noFields,
    handler: ({ config }) => okReply({ app_version: config.appVersionCode, app_up_log: config.appUpLog }),
  }),
]
