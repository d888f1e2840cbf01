export { DesktopPluginsDialog, pluginsDialogApi } from './desktop-plugins-dialog'
