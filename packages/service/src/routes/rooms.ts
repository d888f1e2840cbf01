/*
 * Registers the HTTP routes for a workspace's rooms, their members and their decisions. Each
 * handler first settles the caller's membership, then loads the room within that workspace where
 * the path names one, and only after that calls the store to change or read it. The run control
 * passed in tells whether a room is answering, which the reading routes add to their JSON, and
 * lets a deletion end a run first. Creation answers 201 with the new record; the other changes
 * answer 204 without a body.
 */
import type { Hono } from 'hono'
import { z } from 'zod'
import type { RoomRow } from '@suvo/db'
import {
  currentUser,
  requireMembership,
  type AppContext,
  type AppEnv,
  type Membership,
} from '../context'
import { fail, readJson } from '../http'
import { canDeleteRoom } from '../permissions'
import { idList, nameText } from './validation'
import {
  addRoomMembers,
  createRoom,
  deleteRoom,
  listRoomDecisions,
  listRooms,
  loadRoom,
  roomDetail,
  removeRoomMember,
  roomRecord,
  updateRoom,
} from '../store/rooms'

/**
 * Shared by the two bodies below, which differ only in the least count and the sentence for
 * falling short of it: two bots to make a group, one to add to it.
 */
const agentIds = (least: number, tooFew: string) =>
  idList({ least, tooFew, one: 'bot', many: 'bots' })

const createRoomBody = z.object({
  agentIds: agentIds(2, 'Choose at least two bots for a group.'),
})

const addMembersBody = z.object({
  agentIds: agentIds(1, 'Choose a bot to add.'),
})

/**
 * Each field may be left out, so `{ "pinned": true }` alone passes. Only the title also takes
 * null, which reaches `updateRoom` as a value distinct from an absent title.
 */
const updateRoomBody = z.object({
  title: nameText('The name must be text.', 200, 'Keep the name to 200 characters.')
    .nullable()
    .optional(),
  description: z
    .string({ error: 'The description must be text.' })
    .max(2000, 'Keep the description to 2,000 characters.')
    .optional(),
  pinned: z.boolean({ error: '“pinned” is true or false.' }).optional(),
  archived: z.boolean({ error: '“archived” is true or false.' }).optional(),
})

/** The room named by the path's `room` within the membership's workspace, or 404. */
export async function requireRoom(c: AppContext, membership: Membership): Promise<RoomRow> {
  const room = await loadRoom(c.var.deps.db, membership.workspace.id, c.req.param('room') ?? '')
  // The declared return type rests on `fail` not returning: past this line the room can no longer
  // be missing.
  if (!room) fail(404, 'That group does not exist.')
  return room
}

/** What the room routes need of the rooms' runs. */
export interface RoomRunControl {
  isRunning(roomId: string): boolean
  /**
   * The delete route awaits this before it removes the room, and does not read the boolean.
   */
  stop(roomId: string): Promise<boolean>
}

export function registerRoomRoutes(app: Hono<AppEnv>, runs: RoomRunControl): void {
  app.get('/api/workspaces/:ws/rooms', async (c) => {
    const { workspace } = await requireMembership(c)
    // A room answering keeps its reader polling, so the roster shows each bot as it speaks.
    return c.json(
      (await listRooms(c.var.deps.db, workspace.id)).map((room) => ({
        ...room,
        answering: runs.isRunning(room.id),
      })),
    )
  })

  app.post('/api/workspaces/:ws/rooms', async (c) => {
    const { workspace } = await requireMembership(c)
    const body = await readJson(c, createRoomBody)
    const room = await createRoom(c.var.deps.db, {
      workspaceId: workspace.id,
      agentIds: body.agentIds,
      createdBy: currentUser(c).id,
      at: c.var.deps.now(),
    })
    return c.json({ ...(await roomRecord(c.var.deps.db, room)), answering: false }, 201)
  })

  app.get('/api/workspaces/:ws/rooms/:room', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    return c.json({
      ...(await roomDetail(c.var.deps.db, room)),
      answering: runs.isRunning(room.id),
    })
  })

  app.patch('/api/workspaces/:ws/rooms/:room', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    // The body is read while the arguments are evaluated, so a refused body means `updateRoom` is
    // never called, and the time is taken after the body has arrived.
    await updateRoom(c.var.deps.db, room, await readJson(c, updateRoomBody), c.var.deps.now())
    return c.body(null, 204)
  })

  app.delete('/api/workspaces/:ws/rooms/:room', async (c) => {
    const membership = await requireMembership(c)
    const room = await requireRoom(c, membership)
    const actor = { userId: currentUser(c).id, role: membership.role }
    // Permission is settled before the run is stopped; the other way round, a member who may not
    // delete the group could still cut its answer short.
    if (!canDeleteRoom(actor, room)) {
      fail(403, 'Only its maker, an admin or an owner can delete this group.')
    }
    // A run going would write into a room that is gone: it ends first.
    await runs.stop(room.id)
    await deleteRoom(c.var.deps.db, { actor, room })
    c.var.deps.log.info('group deleted', { workspaceId: room.workspaceId, roomId: room.id })
    return c.body(null, 204)
  })

  app.delete('/api/workspaces/:ws/rooms/:room/members/:agent', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    // The run going asks its members in turn; one taken out midway would still speak.
    if (runs.isRunning(room.id)) fail(409, 'The group is still answering.')
    await removeRoomMember(c.var.deps.db, room, c.req.param('agent'), c.var.deps.now())
    return c.body(null, 204)
  })

  app.post('/api/workspaces/:ws/rooms/:room/members', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    const body = await readJson(c, addMembersBody)
    await addRoomMembers(c.var.deps.db, room, body.agentIds, c.var.deps.now())
    return c.body(null, 204)
  })

  app.get('/api/workspaces/:ws/rooms/:room/decisions', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    // The decisions are looked up by room id alone, so it is `requireRoom` above that ties them to
    // the caller's workspace.
    return c.json(await listRoomDecisions(c.var.deps.db, room.id))
  })
}
