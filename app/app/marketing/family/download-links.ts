// Installers and extension packages on the download storage; the paths are fixed,
// only the storage's base address is a setting.
export const DESKTOP_DOWNLOAD_PATH = '/desktop/latest';
export const EXTENSION_DOWNLOAD_PATH = '/extensions/latest';

export const DOWNLOAD_FILES = {
  mac: { arm64: 'Zarvin-Chat-arm64.dmg', intel: 'Zarvin-Chat.dmg' },
  windows: 'Zarvin-Chat-Setup.exe',
  linux: 'Zarvin-Chat.AppImage',
} as const;

export const EXTENSION_FILES = {
  chrome: 'zarvin-extension-chrome.zip',
  firefox: 'zarvin-extension-firefox.zip',
} as const;

export interface DownloadLinks {
  mac: { arm64: string; intel: string };
  windows: string;
  linux: string;
}

export interface ExtensionLinks {
  chrome: string;
  firefox: string;
}

/** The four installers under the given base address (no trailing "/"). */
export function desktopDownloadLinks(host: string): DownloadLinks {
  const base = host + DESKTOP_DOWNLOAD_PATH;
  return {
    mac: { arm64: `${base}/${DOWNLOAD_FILES.mac.arm64}`, intel: `${base}/${DOWNLOAD_FILES.mac.intel}` },
    windows: `${base}/${DOWNLOAD_FILES.windows}`,
    linux: `${base}/${DOWNLOAD_FILES.linux}`,
  };
}

export function extensionDownloadLinks(host: string): ExtensionLinks {
  const base = host + EXTENSION_DOWNLOAD_PATH;
  return { chrome: `${base}/${EXTENSION_FILES.chrome}`, firefox: `${base}/${EXTENSION_FILES.firefox}` };
}
