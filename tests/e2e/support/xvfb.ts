import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  close(): Promise<void>;
}

/**
 * Starts a virtual X display of its own (Xvfb picks a free number), so headed
 * tests run under `npm test` on a machine without a screen.
 */
export async function startXvfb(size = '1600x1000x24'): Promise<VirtualDisplay> {
  try {
    execFileSync('which', ['Xvfb'], { stdio: 'ignore' });
  } catch {
    throw new Error(
      'Xvfb is missing: install the xvfb package (.ci/run does) to run the headed window tests',
    );
  }
  // -noreset: when the app's last window closes, Xvfb would otherwise reset and, for that moment,
  // refuse the checks that look at the screen after the app has gone.
  const args = ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'];
  const child: ChildProcess = spawn('Xvfb', args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
    child.once('error', reject);
  });
  return {
    display,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** X windows of a display with their names (xwininfo). */
export function xWindows(display: string): Array<{ id: string; name: string }> {
  const tree = execFileSync('xwininfo', ['-root', '-tree', '-display', display]).toString();
  return [...tree.matchAll(/^\s*(0x[0-9a-f]+) "([^"]*)"/gim)].map(([, id = '', name = '']) => ({ id, name }));
}

/** The X windows of a display that are on screen (mapped and viewable), named or not: menus have no name. */
export function shownXWindows(display: string): Array<{ id: string; name: string }> {
  const tree = execFileSync('xwininfo', ['-root', '-tree', '-display', display]).toString();
  return [...tree.matchAll(/^\s*(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\))/gim)]
    .map(([, id = '', name = '']) => ({ id, name }))
    .filter(({ id }) =>
      /Map State: IsViewable/.test(execFileSync('xwininfo', ['-display', display, '-id', id]).toString()),
    );
}

/** One property of an X window as xprop prints it, or null when the window lacks it. */
export function xProperty(display: string, id: string, property: string): string | null {
  const line = execFileSync('xprop', ['-display', display, '-id', id, property]).toString().trim();
  return line.includes('not found') ? null : line.slice(line.indexOf('=') + 1).trim();
}

/** The X window with this exact name, waiting for it to exist. */
function windowNamed(display: string, windowName: string): { id: string; env: NodeJS.ProcessEnv } {
  const env = { ...process.env, DISPLAY: display };
  const pattern = `^${windowName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const id = execFileSync('xdotool', ['search', '--sync', '--name', pattern], { env })
    .toString()
    .trim()
    .split('\n')[0];
  if (!id) throw new Error(`No X window named "${windowName}"`);
  return { id, env };
}

/**
 * Presses keys on the X display as a keyboard would (xdotool), into the window
 * with this exact name. Unlike keys sent through the page, these reach the
 * browser's own shortcuts and the browser's own dialogs.
 */
export function pressKeys(display: string, windowName: string, ...keys: string[]): void {
  const { id, env } = windowNamed(display, windowName);
  for (const key of keys) {
    execFileSync('xdotool', ['windowfocus', id], { env });
    execFileSync('xdotool', ['key', key], { env });
  }
}

/** Types text on the X display as a keyboard would, into the window with this exact name. */
export function typeText(display: string, windowName: string, text: string): void {
  const { id, env } = windowNamed(display, windowName);
  execFileSync('xdotool', ['windowfocus', id], { env });
  execFileSync('xdotool', ['type', '--delay', '20', text], { env });
}

/** Clicks a mouse button at a point of the window with this exact name (1 left, 3 right). */
export function clickAt(display: string, windowName: string, x: number, y: number, button = 1): void {
  const { id, env } = windowNamed(display, windowName);
  execFileSync('xdotool', ['mousemove', '--window', id, String(x), String(y)], { env });
  execFileSync('xdotool', ['click', String(button)], { env });
}

/**
 * Closes a window as a window manager's close button does: a WM_DELETE_WINDOW
 * message to the window, through libX11 (python3's ctypes; xdotool's
 * windowclose destroys the window instead, which no window manager does).
 */
export function closeLikeWindowManager(display: string, windowName: string): void {
  const { id } = windowNamed(display, windowName);
  const script = `
import ctypes, sys
x = ctypes.cdll.LoadLibrary('libX11.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XFlush.argtypes = [ctypes.c_void_p]
x.XCloseDisplay.argtypes = [ctypes.c_void_p]
class ClientMessage(ctypes.Structure):
    _fields_ = [('type', ctypes.c_int), ('serial', ctypes.c_ulong), ('send_event', ctypes.c_int),
                ('display', ctypes.c_void_p), ('window', ctypes.c_ulong), ('message_type', ctypes.c_ulong),
                ('format', ctypes.c_int), ('data', ctypes.c_long * 5)]
class XEvent(ctypes.Union):
    _fields_ = [('xclient', ClientMessage), ('pad', ctypes.c_long * 24)]
x.XSendEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_long, ctypes.POINTER(XEvent)]
d = x.XOpenDisplay(sys.argv[1].encode())
if not d:
    sys.exit('cannot open the display')
event = XEvent()
event.xclient.type = 33  # ClientMessage
event.xclient.window = int(sys.argv[2], 0)
event.xclient.message_type = x.XInternAtom(d, b'WM_PROTOCOLS', 0)
event.xclient.format = 32
event.xclient.data[0] = x.XInternAtom(d, b'WM_DELETE_WINDOW', 0)
x.XSendEvent(d, event.xclient.window, 0, 0, ctypes.byref(event))
x.XFlush(d)
x.XCloseDisplay(d)
`;
  execFileSync('python3', ['-c', script, display, id]);
}

/** Destroys an X window from another X client, as `xdotool windowclose` does (XDestroyWindow): nothing asks the window first. */
export function destroyXWindow(display: string, id: string): void {
  execFileSync('xdotool', ['windowclose', id], { env: { ...process.env, DISPLAY: display } });
}
