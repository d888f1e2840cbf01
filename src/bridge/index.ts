// The Electron preload: exposes exactly `suvo` and `suvoAuth` to the UI's isolated page.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import { createSuvoAuth, createSuvoBridge, type BridgeTransport } from './suvo'

const transport: BridgeTransport = {
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  send: (channel, payload) => ipcRenderer.send(channel, payload),
  on(channel, listener) {
    // The UI never sees the event object: it would carry the raw IPC port.
    const wrapped = (_event: IpcRendererEvent, value: unknown) => listener(value)
    ipcRenderer.on(channel, wrapped)
    return () => {
      ipcRenderer.removeListener(channel, wrapped)
    }
  },
}

contextBridge.exposeInMainWorld('suvo', createSuvoBridge(transport))
contextBridge.exposeInMainWorld('suvoAuth', createSuvoAuth(transport))
