/** What every part of the pane's source is built from: the workspace of the moment. */
export interface PaneSourceContext {
  ws: string
}
