export { LinkDialog, type LinkDialogProps } from './link-dialog'
export { LinkOpener, Markdown } from './markdown'
