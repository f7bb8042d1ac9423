import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { DESKTOP_BRIDGE_KEY, DESKTOP_SHELL_FLAG_KEY } from '../shared/channels';
import { buildDesktopBridge } from './build-desktop-bridge';

// Runs sandboxed in an isolated context before the page; the page sees only these two keys.
const bridge = buildDesktopBridge(
  (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  (channel, listener) => {
    const wrapped = (_event: IpcRendererEvent, data: unknown) => listener(data);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
);

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, bridge);
contextBridge.exposeInMainWorld(DESKTOP_SHELL_FLAG_KEY, true);
