import type { AccountTables } from '../accounts/tables.ts'
import type { CatalogueTables } from '../catalogue/tables.ts'
import type { FavouriteTables } from '../favourites/tables.ts'
import type { FeedbackTables } from '../feedback/tables.ts'
import type { GiftTables } from '../gifts/tables.ts'
import type { GuestTables } from '../guests/tables.ts'
import type { InvitationTables } from '../invitations/tables.ts'
import type { MusicTables } from '../music/tables.ts'
import type { PageDesignTables } from '../pageDesigns/tables.ts'
import type { RateLimitTables } from '../plugins/rateLimitStore.ts'
import type { PushTables } from '../push/tables.ts'
import type { ReplyTables } from '../replies/tables.ts'
import type { SeatingTables } from '../seating/tables.ts'
import type { UploadTables } from '../uploads/tables.ts'

/**
 * The tables of the stand-in's database, as Kysely sees them: each feature's tables, joined.
 * A table joins its feature's tables.ts together with the migration that creates it
 * (db/migrations/); only that feature's repository reads and writes it.
 */
export interface Database
  extends
    AccountTables,
    CatalogueTables,
    FavouriteTables,
    FeedbackTables,
    GiftTables,
    GuestTables,
    InvitationTables,
    MusicTables,
    PageDesignTables,
    PushTables,
    RateLimitTables,
    ReplyTables,
    SeatingTables,
    UploadTables {}
