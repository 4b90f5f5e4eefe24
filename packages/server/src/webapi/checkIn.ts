/*
 * Answers two POST calls for the holder of a live usher link: one reads the usher's view, the
 * other records an arrival. Both routes and both handlers share one check, which finds the
 * invitation before the body is validated and hands it to the handler.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { GuestListApi, okReply, type CheckInResult } from '@tangyin/protocol'
import { notFound } from '../answers.ts'
import { chinaTime } from '../clock.ts'
import { checkIn, usherView } from '../guests/checkIn.ts'
import { checkInFields } from '../guests/input.ts'
import { linkRoute, linkHolderCheck } from './access.ts'

/** The usher's check-in at the door, by the secret of a check-in link. */
export function checkInRoutes(scope: FastifyInstance): void {
  const { db } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const usher = linkHolderCheck(scope, 'usher')

  api.post(GuestListApi.usher, linkRoute(usher, {}), async (request) =>
    okReply(await usherView(db, usher.of(request), chinaTime)),
  )

  api.post(GuestListApi.checkIn, linkRoute(usher, checkInFields), async (request) => {
    // Leaving `arrived` out means the guest has come; a missing `g` becomes ''.
    const { g = '', guest_id, arrived = true, num } = request.body
    const sent = { token: g, guestId: guest_id, arrived, num }
    const result = await checkIn(db, usher.of(request), sent, chinaTime, scope.clock.seconds())
    return result ? okReply<CheckInResult>(result) : notFound(g !== '' ? '本场婚礼的这位宾客' : '宾客')
  })
}
