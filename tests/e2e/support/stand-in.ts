import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StandInOptions, type StandInService, startStandInService } from '../../../dev/service/server';
import { REPO_ROOT } from '../harness';

/** The page `npm run build:page` left, for a stand-in that serves it (`servePage`). */
export const BUILT_PAGE_DIR = join(REPO_ROOT, 'app', 'dist');

/** Starts a quiet stand-in on a fresh data folder; its close() also removes the folder. */
export async function startTestStandIn(
  prefix: string,
  options: Omit<StandInOptions, 'dataDir'> = {},
): Promise<StandInService> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let service: StandInService;
  try {
    service = await startStandInService({ log: () => {}, ...options, dataDir });
  } catch (error) {
    removeData();
    throw error;
  }
  return {
    ...service,
    close: async () => {
      try {
        await service.close();
      } finally {
        removeData();
      }
    },
  };
}
