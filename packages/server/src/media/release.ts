import type { FastifyInstance } from 'fastify'
import { avatarIsMedia } from '../accounts/users.ts'
import { invitationsShowMedia } from '../invitations/repository.ts'
import { tracksPlayMedia } from '../music/repository.ts'
import { forgetOwnMedia } from '../uploads/repository.ts'
import { mediaNameOf, removeMediaFiles } from './uploads.ts'

/**
 * Removes the user's stored files among `addresses` that no row refers to any more — a
 * replaced share, page or avatar picture —: their rows, their files and what the image proxy
 * made of them. A user's files are referred to only from the user's own rows (the checks of
 * designs and avatars take no one else's uploads), so only those are looked at. Addresses
 * that are not of our stored files (seed pictures, "") are left alone.
 */
export async function releaseMedia(app: FastifyInstance, userId: number, addresses: readonly string[]): Promise<void> {
  const names = new Set(
    addresses.map((address) => mediaNameOf(app.config, address)).filter((name) => name !== undefined),
  )
  for (const name of names) {
    if (await referredTo(app, userId, name)) continue
    if (await forgetOwnMedia(app.db, userId, name)) await removeMediaFiles(app, [name])
  }
}

async function referredTo(app: FastifyInstance, userId: number, name: string): Promise<boolean> {
  const { db } = app
  return (
    (await avatarIsMedia(db, userId, name)) ||
    (await invitationsShowMedia(db, userId, name)) ||
    (await tracksPlayMedia(db, userId, name))
  )
}
