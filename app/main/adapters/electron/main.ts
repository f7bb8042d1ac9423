import { resolve } from 'node:path';
import { app } from 'electron';
import { userDataDirFromArgs } from '../../command-line';
import { createDesktopShell } from '../../desktop-shell';
import { ElectronRuntime } from './electron-runtime';

// The user-data folder must be chosen before the application is ready.
const userDataDir = userDataDirFromArgs(process.argv);
if (userDataDir) app.setPath('userData', resolve(userDataDir));

createDesktopShell(new ElectronRuntime())
  .start()
  .catch((error: unknown) => {
    console.error('[Shell] Could not start:', error);
    app.quit();
  });
