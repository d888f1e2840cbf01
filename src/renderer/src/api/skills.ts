/*
 * Lists, reads, changes and deletes a workspace's skills over HTTP. Failures carry the body text,
 * or the bare status when that is empty, except in the list call, which puts the status first.
 */
import type { Skill, SkillChanges, SkillDetail, SkillReference } from '@suvo/ui/lib/records'
import { json, request, send, textOrStatusError } from './http'
import { segment, skillsPath } from './paths'

function skillPath(ws: string, skill: string): string {
  return `${skillsPath(ws)}/${segment(skill)}`
}

export async function listSkills(ws: string): Promise<Skill[]> {
  return await json<Skill[]>(skillsPath(ws))
}

/** The skill and its references, split out of the one answer; null once it has been deleted. */
export async function getSkill(ws: string, skill: string): Promise<SkillDetail | null> {
  const answer = await request<Skill & { references?: SkillReference[] }>({
    method: 'GET',
    path: skillPath(ws, skill),
    errors: textOrStatusError,
    goneOn404: true,
  })
  // Has to come before the destructuring, which would throw on null.
  if (answer === null) return null
  // The default applies when the answer leaves `references` out, so callers get an empty list
  // rather than undefined.
  const { references = [], ...rest } = answer
  return { skill: rest, references }
}

export async function updateSkill(ws: string, skill: string, changes: SkillChanges): Promise<void> {
  return await send('PATCH', skillPath(ws, skill), changes)
}

export async function deleteSkill(ws: string, skill: string): Promise<void> {
  return await send('DELETE', skillPath(ws, skill))
}
