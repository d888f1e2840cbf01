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
import { idList, nameText } from './validation'
import {
  addRoomMembers,
  createRoom,
  listRoomDecisions,
  listRooms,
  loadRoom,
  roomDetail,
  roomRecord,
  updateRoom,
} from '../store/rooms'

const agentIds = (least: number, tooFew: string) =>
  idList({ least, tooFew, one: 'bot', many: 'bots' })

const createRoomBody = z.object({
  agentIds: agentIds(2, 'Choose at least two bots for a group.'),
})

const addMembersBody = z.object({
  agentIds: agentIds(1, 'Choose a bot to add.'),
})

const updateRoomBody = z.object({
  title: nameText('The name must be text.', 200, 'Keep the name to 200 characters.')
    .nullable()
    .optional(),
  description: z
    .string({ error: 'The description must be text.' })
    .max(2000, 'Keep the description to 2,000 characters.')
    .optional(),
})

/** The room named by the path's `room` within the membership's workspace, or 404. */
export function requireRoom(c: AppContext, membership: Membership): RoomRow {
  const room = loadRoom(c.var.deps.db, membership.workspace.id, c.req.param('room') ?? '')
  if (!room) fail(404, 'That group does not exist.')
  return room
}

export function registerRoomRoutes(app: Hono<AppEnv>): void {
  app.get('/api/workspaces/:ws/rooms', (c) => {
    const { workspace } = requireMembership(c)
    return c.json(listRooms(c.var.deps.db, workspace.id))
  })

  app.post('/api/workspaces/:ws/rooms', async (c) => {
    const { workspace } = requireMembership(c)
    const body = await readJson(c, createRoomBody)
    const room = createRoom(c.var.deps.db, {
      workspaceId: workspace.id,
      agentIds: body.agentIds,
      createdBy: currentUser(c).id,
      at: c.var.deps.now(),
    })
    return c.json(roomRecord(c.var.deps.db, room), 201)
  })

  app.get('/api/workspaces/:ws/rooms/:room', (c) => {
    const room = requireRoom(c, requireMembership(c))
    return c.json(roomDetail(c.var.deps.db, room))
  })

  app.patch('/api/workspaces/:ws/rooms/:room', async (c) => {
    const room = requireRoom(c, requireMembership(c))
    updateRoom(c.var.deps.db, room, await readJson(c, updateRoomBody))
    return c.body(null, 204)
  })

  app.post('/api/workspaces/:ws/rooms/:room/members', async (c) => {
    const room = requireRoom(c, requireMembership(c))
    const body = await readJson(c, addMembersBody)
    addRoomMembers(c.var.deps.db, room, body.agentIds, c.var.deps.now())
    return c.body(null, 204)
  })

  app.get('/api/workspaces/:ws/rooms/:room/decisions', (c) => {
    const room = requireRoom(c, requireMembership(c))
    return c.json(listRoomDecisions(c.var.deps.db, room.id))
  })
}
