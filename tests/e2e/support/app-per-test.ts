import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { StandInOptions, StandInService } from '../../../dev/service/server';
import { type LaunchAppOptions, type LaunchedApp, launchApp } from '../harness';
import { buildPage } from './page-build';
import { type Session, signIn, storeSession } from './session';
import { BUILT_PAGE_DIR, startTestStandIn } from './stand-in';

export interface AppPerTestOptions {
  /** Options of the stand-in itself. */
  standIn?: Omit<StandInOptions, 'dataDir' | 'servePage'>;
  /** The stand-in serves the built page; otherwise the page is built for its address. */
  served?: boolean;
  /** The build settings of a page loaded from its files; the stand-in's address by default. */
  buildSettings?: (serviceUrl: string) => Record<string, string>;
  /** For starting the stand-in and building the page on a busy machine. */
  setUpTimeoutMs?: number;
}

export interface AppPerTest {
  /** The file's stand-in; filled in before its first test. */
  service: StandInService;
  /** Launches the app on the file's page; it is closed after the test. */
  launch(options?: LaunchAppOptions): Promise<LaunchedApp>;
  /** The same, then signed in (as a fresh phone number unless `session` is given) on the chat screen. */
  launchSignedIn(options?: LaunchAppOptions & { session?: Session }): Promise<LaunchedApp>;
  /** Closes the app of this test now, for a test that starts it again. */
  closeApp(): Promise<void>;
}

/**
 * One stand-in for a file's tests (or a describe's), and the app the current test launched: after
 * each test the app is closed and the stand-in's scripts and request log are cleared, so no test
 * depends on the one before it. Call it where the tests' hooks would go.
 */
export function appPerTest(prefix: string, options: AppPerTestOptions = {}): AppPerTest {
  // The started stand-in's members are copied in, as startTestStandIn itself hands them out.
  const service = {} as StandInService;
  let distDir: string | undefined;
  let app: LaunchedApp | undefined;

  const closeApp = async () => {
    const open = app;
    app = undefined;
    await open?.close();
  };

  const launch = async (launchOptions: LaunchAppOptions = {}) => {
    app = await launchApp({
      ...(options.served ? { pageUrl: `${service.url}/` } : { distDir }),
      echoLog: process.env.ZARVIN_E2E_ECHO === '1',
      ...launchOptions,
    });
    return app;
  };

  beforeAll(async () => {
    Object.assign(
      service,
      await startTestStandIn(`${prefix}data-`, {
        ...options.standIn,
        ...(options.served ? { servePage: BUILT_PAGE_DIR } : {}),
      }),
    );
    if (!options.served) {
      const settings = options.buildSettings?.(service.url) ?? { API_URL: service.url };
      distDir = await buildPage(settings, `${prefix}page-`);
    }
  }, options.setUpTimeoutMs ?? 120_000);

  afterEach(async () => {
    await closeApp();
    service.clearScripts();
    service.clearRequestLog();
  });

  afterAll(async () => {
    await service.close?.();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  return {
    service,
    launch,
    launchSignedIn: async ({ session, ...launchOptions } = {}) => {
      const launched = await launch(launchOptions);
      await storeSession(launched.page, session ?? (await signIn(service)));
      return launched;
    },
    closeApp,
  };
}
