import { pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Page, Request, Route } from 'playwright-core';
import {
  ACCELERATOR_BINDING,
  EVENT_DISPATCH_SYMBOL,
  INVOKE_BINDING,
  WINDOW_OPEN_BINDING,
} from '../../../preload/chromium-bridge-names';
import type {
  ConsoleMessage,
  PageLoadFailure,
  ShellWindow,
  ShellWindowEvent,
  WindowBounds,
  WindowCreateOptions,
  WindowOpenDecision,
} from '../../shell-runtime';
import { fitToWorkArea } from '../../window-bounds';
import { type BindingCaller, isAppPageCaller, isSameDocument } from './binding-callers';
import { APP_START_URL } from './chromium-flags';
import { netErrorFromText } from './net-errors';

export type { BindingCaller } from './binding-callers';

export interface ChromiumWindowHost {
  /** Runs an invoke from the window's page (its caller already checked); the host finds the handler. */
  invoke(window: ChromiumWindow, source: BindingCaller, channel: unknown, args: unknown[]): Promise<unknown>;
  /** Runs the menu item whose accelerator is this chord, if any. */
  runAccelerator(window: ChromiumWindow, chord: unknown): Promise<void>;
  /** The script of the windows the page opens (keys, dialogs, window opening). */
  popupScript(): string;
  /** A page the window opened and the shell allowed: an app window without the bridge. */
  adoptPopup(popup: Page): void;
  windowClosed(window: ChromiumWindow): void;
  /** Whether the windows are on a screen, where the user answers the page's dialogs. */
  isHeaded(): boolean;
  /** A binding call that did not come from the app's own page, or a window open without a user's action. */
  refusedCall(binding: string, callerUrl: string, reason: string): void;
}

interface WindowListeners {
  'ready-to-show': Array<() => void>;
  resize: Array<() => void>;
  move: Array<() => void>;
  closed: Array<() => void>;
  'did-fail-load': Array<(failure: PageLoadFailure) => void>;
  'console-message': Array<(message: ConsoleMessage) => void>;
}

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * Deliveries to the page start at most this often (about 15 a second). Each one
 * wakes the browser and costs the shell's thread a CDP call, which a small
 * model's token stream feels, so tokens go out gathered; the last ones go out
 * when the call that sent them answers. Progress bars ease between updates.
 */
const EVENT_DELIVERY_SPACING_MS = 66;

/** A page's alert, confirm or prompt, waiting for its answer. */
export interface ShownPageDialog {
  type: string;
  message: string;
  defaultValue: string;
  /** Answers it as OK would, with this text for a prompt. */
  accept(value?: string): Promise<void>;
  /** Answers it as Cancel would. */
  dismiss(): Promise<void>;
}

/**
 * One app window of the Chromium host: a Playwright page in an --app window.
 * Chromium reports no move, so the bounds are polled over CDP and changes are
 * emitted as move and resize events.
 */
export class ChromiumWindow implements ShellWindow {
  private destroyed = false;
  private bounds: WindowBounds = { x: 0, y: 0, width: 0, height: 0 };
  private readonly listeners: WindowListeners = {
    'ready-to-show': [],
    resize: [],
    move: [],
    closed: [],
    'did-fail-load': [],
    'console-message': [],
  };
  private windowOpenHandler: (url: string) => WindowOpenDecision = () => 'deny';
  private navigationGuard: (url: string) => boolean = () => true;
  private shellNavigationTarget: string | null = null;
  private lastAllowedUrl: string | null = null;
  private readyToShowSent = false;
  private readonly refusedNavigations = new WeakSet<Request>();
  private poller: NodeJS.Timeout | null = null;
  private polling = false;
  /** Events waiting for the next delivery; they go out together in one evaluation. */
  private queuedEvents: Array<readonly [string, unknown]> = [];
  private deliveryTimer: NodeJS.Timeout | null = null;
  /** Settles once the latest delivery sent has run in the page. */
  private lastDelivery: Promise<void> = Promise.resolve();
  private lastDeliveryStart = Number.NEGATIVE_INFINITY;
  private readonly dialogListeners: Array<(shown: ShownPageDialog) => void> = [];
  /** The work area of the window's screen when it was fitted to it. */
  private workArea: WindowBounds | null = null;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly minWidth: number,
    private readonly minHeight: number,
    private readonly title: string,
  ) {}

  /** Wraps a blank page: the bridge is registered before the page navigates anywhere. */
  static async attach(
    page: Page,
    options: WindowCreateOptions,
    host: ChromiumWindowHost,
    initScript: string,
    pollIntervalMs: number,
  ): Promise<ChromiumWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const window = new ChromiumWindow(
      page,
      cdp,
      windowId,
      options.minWidth,
      options.minHeight,
      options.title,
    );
    await page.exposeBinding(INVOKE_BINDING, (source, channel: unknown, ...args: unknown[]) => {
      if (!window.checkCaller(source, page, INVOKE_BINDING, host)) {
        throw new Error('The shell answers only the application page');
      }
      return host.invoke(window, source, channel, args);
    });
    await page.exposeBinding(ACCELERATOR_BINDING, async (source, chord: unknown) => {
      if (!window.checkCaller(source, page, ACCELERATOR_BINDING, host)) {
        throw new Error('The shell answers only the application page');
      }
      await host.runAccelerator(window, chord);
    });
    await page.exposeBinding(WINDOW_OPEN_BINDING, window.openFromPage(page, host));
    await page.addInitScript({ content: initScript });
    await page.route('**/*', (route) => window.guardRequest(route));
    window.wirePage(host);
    await window.applyInitialBounds(options, host.isHeaded());
    window.startPolling(pollIntervalMs);
    return window;
  }

  /**
   * Every binding answers only the main frame of the app's page in this window
   * (or in a window it opened): other frames and pages are refused and logged.
   */
  checkCaller(source: BindingCaller, page: Page, binding: string, host: ChromiumWindowHost): boolean {
    if (isAppPageCaller(source, page, this.lastAllowedUrl)) return true;
    host.refusedCall(binding, source.frame.url(), 'not the application page');
    return false;
  }

  /**
   * A window open the page asks for, under the shell's window-open rule. As a
   * browser's pop-up blocker does, it needs a user's action in the page just now:
   * read without a gesture of the host's own, which a Playwright evaluation would lend.
   */
  private openFromPage(page: Page, host: ChromiumWindowHost) {
    return async (source: BindingCaller, url: unknown): Promise<void> => {
      if (!this.checkCaller(source, page, WINDOW_OPEN_BINDING, host)) {
        throw new Error('The shell answers only the application page');
      }
      if (typeof url !== 'string') return;
      const cdp = page === this.page ? this.cdp : await page.context().newCDPSession(page);
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        returnByValue: true,
        userGesture: false,
      })) as { result: { value?: unknown } };
      if (cdp !== this.cdp) await cdp.detach().catch(() => undefined);
      if (result.value !== true) {
        host.refusedCall(WINDOW_OPEN_BINDING, source.frame.url(), `no user action (${url})`);
        return;
      }
      this.windowOpenHandler(url);
    };
  }

  private wirePage(host: ChromiumWindowHost): void {
    const { page } = this;
    page.on('console', (message) => {
      const location = message.location();
      // Playwright counts lines from 0; the shell's log counts from 1 as the platform does.
      const line: ConsoleMessage = {
        message: message.text(),
        sourceId: location.url,
        lineNumber: location.lineNumber + 1,
      };
      for (const listener of this.listeners['console-message']) listener(line);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.refusedNavigations.has(request)) return;
      const failure: PageLoadFailure = {
        ...netErrorFromText(request.failure()?.errorText ?? ''),
        validatedURL: request.url(),
      };
      for (const listener of this.listeners['did-fail-load']) listener(failure);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.checkCommittedNavigation(frame.url());
    });
    page.on('dialog', (dialog) => void this.pageDialog(dialog, host));
    page.on('popup', (popup) => this.windowOpened(popup, host));
    page.on('close', () => {
      if (this.destroyed) return;
      this.destroyed = true;
      this.stopPolling();
      this.cancelDeliveryTimer();
      for (const listener of this.listeners.closed) listener();
      host.windowClosed(this);
    });
  }

  /** A window opened by the main page or by a window it opened: the shell's window-open rule applies to both. */
  private windowOpened(popup: Page, host: ChromiumWindowHost): void {
    if (this.windowOpenHandler(popup.url()) === 'deny') {
      void popup.close().catch(() => undefined);
      return;
    }
    popup.on('dialog', (dialog) => void this.pageDialog(dialog, host));
    popup.on('popup', (child) => this.windowOpened(child, host));
    // A document it goes to later must pass the same rule, or the window closes.
    popup.on('framenavigated', (frame) => {
      if (frame !== popup.mainFrame() || isSameDocument(frame.url(), this.lastAllowedUrl ?? '')) return;
      host.refusedCall('window', frame.url(), 'not the application page');
      void popup.close().catch(() => undefined);
    });
    host.adoptPopup(popup);
    void this.preparePopup(popup, host.popupScript(), host);
  }

  /** Its first document is already there; later ones get the script before their own. */
  private async preparePopup(popup: Page, script: string, host: ChromiumWindowHost): Promise<void> {
    try {
      await popup.exposeBinding(WINDOW_OPEN_BINDING, this.openFromPage(popup, host));
      await popup.addInitScript({ content: script });
      await popup.evaluate(script);
    } catch {
      // The window closed meanwhile.
    }
  }

  /**
   * On a screen, Chromium shows the dialog itself, modal to its window, and the
   * user's answer goes straight to the page: the host only listens, because a
   * dialog nobody listens for is dismissed at once. Without a screen nobody could
   * answer, so only a listener (a test) does, and with none it is dismissed.
   */
  private async pageDialog(dialog: Dialog, host: ChromiumWindowHost): Promise<void> {
    if (dialog.type() === 'beforeunload') {
      await dialog.accept().catch(() => undefined);
      return;
    }
    if (!host.isHeaded() && this.dialogListeners.length === 0) {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    const shown: ShownPageDialog = {
      type: dialog.type(),
      message: dialog.message(),
      defaultValue: dialog.defaultValue(),
      accept: (value) => dialog.accept(value),
      dismiss: () => dialog.dismiss(),
    };
    for (const listener of this.dialogListeners) listener(shown);
  }

  private isShellNavigation(url: string): boolean {
    return this.shellNavigationTarget !== null && url === this.shellNavigationTarget;
  }

  /** Navigations the page starts in its top frame must pass the shell's guard. */
  private async guardRequest(route: Route): Promise<void> {
    const request = route.request();
    if (
      request.isNavigationRequest() &&
      request.frame() === this.page.mainFrame() &&
      !this.isShellNavigation(request.url()) &&
      !this.navigationGuard(request.url())
    ) {
      this.refusedNavigations.add(request);
      // A navigation answered with "204 No Content" leaves the current page as it was.
      await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  /** Schemes that are not intercepted (file:, data:) are checked once committed and sent back. */
  private checkCommittedNavigation(url: string): void {
    if ((url === 'about:blank' || url === APP_START_URL) && this.lastAllowedUrl === null) return;
    // Chromium's own error page after a failed load: going back would fail again, and again.
    if (url.startsWith('chrome-error:')) return;
    if (this.isShellNavigation(url) || this.navigationGuard(url)) {
      this.lastAllowedUrl = url;
      return;
    }
    const back = this.lastAllowedUrl;
    if (back) void this.navigate(back).catch(() => undefined);
  }

  private async applyInitialBounds(options: WindowCreateOptions, onScreen: boolean): Promise<void> {
    const { x, y, width, height } = options.bounds;
    const wanted: CdpBounds = { width, height };
    if (x !== undefined && y !== undefined) {
      wanted.left = x;
      wanted.top = y;
    }
    await this.setCdpBounds(wanted).catch(() => undefined);
    // A headless window's screen is made up, so only a window on a screen is fitted to it.
    if (onScreen) await this.fitToScreen().catch(() => undefined);
    const current = await this.readCdpBounds();
    if (current) this.bounds = current;
  }

  /** Into the work area of the screen the window is on (the page's screen, which Chromium keeps up to date). */
  private async fitToScreen(): Promise<void> {
    const placed = await this.readCdpBounds();
    if (!placed) return;
    const workArea = await this.page.evaluate(() => {
      // availLeft and availTop are Chromium's (and Firefox's), not in the standard's typings.
      const area = screen as Screen & { availLeft?: number; availTop?: number };
      return {
        x: area.availLeft ?? 0,
        y: area.availTop ?? 0,
        width: area.availWidth,
        height: area.availHeight,
      };
    });
    if (!(workArea.width > 0 && workArea.height > 0)) return;
    this.workArea = workArea;
    const fitted = fitToWorkArea(placed, workArea);
    if (
      fitted.x === placed.x &&
      fitted.y === placed.y &&
      fitted.width === placed.width &&
      fitted.height === placed.height
    ) {
      return;
    }
    await this.setCdpBounds({ left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height });
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async readCdpBounds(): Promise<WindowBounds | null> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: CdpBounds;
    };
    if (bounds.windowState && bounds.windowState !== 'normal') return null;
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  private startPolling(intervalMs: number): void {
    this.poller = setInterval(() => void this.pollBounds(), intervalMs);
    this.poller.unref();
  }

  private stopPolling(): void {
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
  }

  private async pollBounds(): Promise<void> {
    if (this.polling || this.destroyed) return;
    this.polling = true;
    try {
      let next = await this.readCdpBounds();
      if (!next || this.destroyed) return;
      // Chromium keeps a window 1 pixel smaller than a screen it would fill, so on a screen of about
      // the minimum size the minimum is what the screen allows.
      const minWidth = this.workArea ? Math.min(this.minWidth, this.workArea.width - 1) : this.minWidth;
      const minHeight = this.workArea ? Math.min(this.minHeight, this.workArea.height - 1) : this.minHeight;
      if (next.width < minWidth || next.height < minHeight) {
        // Chromium has no minimum window size of its own.
        next = {
          ...next,
          width: Math.max(next.width, minWidth),
          height: Math.max(next.height, minHeight),
        };
        await this.setCdpBounds({ width: next.width, height: next.height });
      }
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      this.bounds = next;
      if (resized) for (const listener of this.listeners.resize) listener();
      if (moved) for (const listener of this.listeners.move) listener();
    } catch {
      // The window may be closing; the next poll or the close event settles it.
    } finally {
      this.polling = false;
    }
  }

  private async navigate(url: string): Promise<void> {
    this.shellNavigationTarget = url;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
      this.lastAllowedUrl = this.page.url();
    } finally {
      this.shellNavigationTarget = null;
      if (!this.readyToShowSent && !this.destroyed) {
        this.readyToShowSent = true;
        for (const listener of this.listeners['ready-to-show']) listener();
      }
    }
  }

  // ---- ShellWindow ----

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): WindowBounds {
    return { ...this.bounds };
  }

  /** Moves or resizes the window as the window manager would; the next poll reports it. */
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const wanted: CdpBounds = {};
    if (bounds.x !== undefined) wanted.left = bounds.x;
    if (bounds.y !== undefined) wanted.top = bounds.y;
    if (bounds.width !== undefined) wanted.width = bounds.width;
    if (bounds.height !== undefined) wanted.height = bounds.height;
    await this.setCdpBounds(wanted);
  }

  show(): void {
    // An --app window is visible from its start; headless windows never are.
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url);
  }

  loadFile(filePath: string): Promise<void> {
    return this.navigate(pathToFileURL(filePath).href);
  }

  send(channel: string, data?: unknown): void {
    if (this.destroyed) return;
    this.queuedEvents.push([channel, data]);
    if (this.deliveryTimer) return;
    // Never from the sender's own call: a token loop should not wait for the delivery of its token.
    const wait = Math.max(0, this.lastDeliveryStart + EVENT_DELIVERY_SPACING_MS - performance.now());
    this.deliveryTimer = setTimeout(() => {
      this.deliveryTimer = null;
      this.deliverQueued();
    }, wait);
    this.deliveryTimer.unref();
  }

  private cancelDeliveryTimer(): void {
    if (this.deliveryTimer) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = null;
  }

  /**
   * Sends what is queued as one CDP evaluation, without waiting for the ones before: the session runs
   * them in the order sent. CDP directly costs the shell's thread a fraction of a Playwright evaluate,
   * which a fast model's token stream feels.
   */
  private deliverQueued(): void {
    this.cancelDeliveryTimer();
    const batch = this.queuedEvents;
    this.queuedEvents = [];
    if (batch.length === 0 || this.destroyed) return;
    this.lastDeliveryStart = performance.now();
    // JSON is a JavaScript expression, so the data arrives as it was sent and can inject nothing.
    const expression = `globalThis[Symbol.for(${JSON.stringify(EVENT_DISPATCH_SYMBOL)})]?.(${JSON.stringify(batch)})`;
    this.lastDelivery = this.cdp
      .send('Runtime.evaluate', { expression, silent: true, returnByValue: true })
      .then(
        () => undefined,
        // The page is gone or between documents: it simply misses the events.
        () => undefined,
      );
  }

  /** Resolves once every event sent so far has reached the page; queued events go out without waiting. */
  flushEvents(): Promise<void> {
    if (this.queuedEvents.length > 0) this.deliverQueued();
    return this.lastDelivery;
  }

  on(event: ShellWindowEvent, listener: () => void): void {
    this.listeners[event].push(listener);
  }

  onDidFailLoad(listener: (failure: PageLoadFailure) => void): void {
    this.listeners['did-fail-load'].push(listener);
  }

  /** Called when a page dialog waits for its answer (tests without a screen answer it). */
  onPageDialog(listener: (shown: ShownPageDialog) => void): void {
    this.dialogListeners.push(listener);
  }

  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.listeners['console-message'].push(listener);
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  openDevTools(): void {
    // Playwright cannot open developer tools for a running page.
  }

  async clearCache(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
  }

  async reload(ignoreCache = false): Promise<void> {
    if (ignoreCache) await this.cdp.send('Page.reload', { ignoreCache: true });
    else await this.page.reload();
  }

  async toggleFullScreen(): Promise<void> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: CdpBounds;
    };
    await this.setCdpBounds({ windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' });
  }

  async minimize(): Promise<void> {
    await this.setCdpBounds({ windowState: 'minimized' });
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }
}
