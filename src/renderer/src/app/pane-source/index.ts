// The details pane's reads and writes for one workspace, in parts by concern, and the frame's own
// steps. Every read is under its key of `queryKeys`, so the pane shares the window's cache.

import type { FramePaneSource, PaneSource } from '@suvo/ui/components/details-pane/index'
import { botPaneSource } from './bots'
import type { PaneSourceContext } from './context'
import { roomPaneSource } from './rooms'
import { routinePaneSource } from './routines'
import { skillPaneSource } from './skills'

export type { PaneSourceContext } from './context'

export function buildPaneSource(context: PaneSourceContext, frame: FramePaneSource): PaneSource {
  return {
    ...botPaneSource(context),
    ...routinePaneSource(context),
    ...skillPaneSource(context),
    ...roomPaneSource(context),
    ...frame,
  }
}
