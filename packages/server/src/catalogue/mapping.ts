import { WebPage, type Template } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { absolute, webPageAddress } from '../addresses.ts'
import { musicUrl } from '../music/mapping.ts'
import type { TemplateRow } from './repository.ts'

/** A catalogue template as the app reads it, with its title besides. */
export interface CatalogueTemplate extends Template {
  id: number
  title: string
}

/** A template as the catalogue lists it; `musicUrls` holds the addresses of the tracks templates play. */
export function toTemplate(config: ServerConfig, row: TemplateRow, musicUrls: Map<number, string>): CatalogueTemplate {
  return {
    id: row.id,
    title: row.title,
    thumb: absolute(config, row.thumb),
    video: row.video ? absolute(config, row.video) : null,
    url: webPageAddress(config, WebPage.templatePreview(row.id)),
    music_url: musicUrl(config, row.music_id === null ? undefined : musicUrls.get(row.music_id)),
  }
}
