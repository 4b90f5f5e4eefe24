import type { ServerConfig } from '../config.ts'
import { absolute } from '../addresses.ts'
import type { DesignRow } from './repository.ts'

/** A design as the page-adding screen lists it. */
export interface DesignEntry {
  id: number
  thumb: string
  tpl_id: number
}

export function toDesign(config: ServerConfig, row: DesignRow): DesignEntry {
  return { id: row.id, thumb: absolute(config, row.thumb), tpl_id: row.template_id }
}
