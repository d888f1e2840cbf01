/*
 * Reads and changes a workspace's rooms over HTTP: paths come from the path builders, calls go
 * through the shared JSON helpers, and nothing is kept between calls. An id that `segment` refuses
 * surfaces as a rejected promise, since the functions are async, and no request goes out.
 */
import type { Room, RoomChanges, RoomDecision, RoomDetail } from '@suvo/ui/lib/records'
import { json, send, write, writeOnly } from './http'
import { roomPath, roomsPath, segment } from './paths'

export async function listRooms(ws: string): Promise<Room[]> {
  return await json<Room[]>(roomsPath(ws))
}

export async function getRoom(ws: string, room: string): Promise<RoomDetail> {
  return await json<RoomDetail>(roomPath(ws, room))
}

/** The bots in the order chosen. */
export async function createRoom(ws: string, agentIds: string[]): Promise<Room> {
  return await write<Room>('POST', roomsPath(ws), { agentIds })
}

export async function updateRoom(ws: string, room: string, changes: RoomChanges): Promise<void> {
  return await writeOnly('PATCH', roomPath(ws, room), changes)
}

export async function addRoomMembers(ws: string, room: string, agentIds: string[]): Promise<void> {
  return await writeOnly('POST', `${roomPath(ws, room)}/members`, { agentIds })
}

export async function removeRoomMember(ws: string, room: string, agent: string): Promise<void> {
  return await writeOnly('DELETE', `${roomPath(ws, room)}/members/${segment(agent)}`)
}

/**
 * Fails under the other error convention than the rest here: a 409 with the body `busy` rejects
 * with `busy`, where `updateRoom` would give `409: busy`.
 */
export async function deleteRoom(ws: string, room: string): Promise<void> {
  return await send('DELETE', roomPath(ws, room))
}

export async function listRoomDecisions(ws: string, room: string): Promise<RoomDecision[]> {
  return await json<RoomDecision[]>(`${roomPath(ws, room)}/decisions`)
}
