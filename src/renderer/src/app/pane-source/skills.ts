/*
 * Ties reading, updating and deleting a skill to one workspace; the key holds both ids, so equal
 * skill ids in two workspaces are cached apart.
 */
import type { SkillPaneSource } from '@suvo/ui/components/details-pane/index'
import { deleteSkill, getSkill, updateSkill } from '../../api'
import { queryKeys } from '../query-keys'
import type { PaneSourceContext } from './context'

export function skillPaneSource({ ws }: PaneSourceContext): SkillPaneSource {
  return {
    skill: (skill) => ({
      queryKey: queryKeys.skill(ws, skill),
      queryFn: () => getSkill(ws, skill),
    }),
    updateSkill: (skill, changes) => updateSkill(ws, skill, changes),
    deleteSkill: (skill) => deleteSkill(ws, skill),
  }
}
