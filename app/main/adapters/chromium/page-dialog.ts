/*
 * Draws a page's alert, confirm or prompt as a small form in a window of its own and turns what
 * the user does there into a PageDialogAnswer. The form is first loaded, filled and focused; then
 * a promise inside that window waits for the user and is raced against the window's close event.
 * Placing the window is a separate call that needs only the owner's bounds. Closing the window and
 * passing the answer on to the original dialog are left to the caller.
 */
import type { Dialog, Page } from 'playwright-core';
import type { WindowBounds } from '../../shell-runtime';

export interface PageDialogAnswer {
  /**
   * False for Cancel, Escape and a closed window alike; value is then absent.
   */
  accepted: boolean;
  /** The text a prompt was answered with. */
  value?: string;
}

/**
 * Size of the whole window, whatever the message's length: a long message scrolls inside its
 * paragraph and the buttons stay in view.
 */
const DIALOG_WIDTH = 460;
const DIALOG_HEIGHT = 190;

/** The dialog's document; texts are set as text afterwards, never as markup. */
const DIALOG_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title></title>
<style>
  html, body { margin: 0; height: 100%; background: #1c1c1e; color: #f2f2f7;
    font: 14px/1.45 system-ui, sans-serif; }
  form { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; padding: 18px 20px 16px; gap: 12px; }
  p { margin: 0; flex: 1; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; }
  input { font: inherit; padding: 6px 8px; border-radius: 6px; border: 1px solid #48484a; background: #2c2c2e; color: inherit; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; min-width: 84px; padding: 6px 14px; border-radius: 6px; border: 1px solid #48484a;
    background: #2c2c2e; color: inherit; cursor: pointer; }
  button[value="ok"] { background: #0a84ff; border-color: #0a84ff; color: #fff; }
  button:focus-visible, input:focus-visible { outline: 2px solid #64d2ff; outline-offset: 1px; }
</style></head>
<body><form method="dialog"><p id="message" role="alertdialog" aria-live="assertive"></p>
<input id="answer" type="text" hidden>
<div class="buttons"><button type="button" value="cancel" id="cancel">Cancel</button><button type="submit" value="ok" id="ok">OK</button></div>
</form></body></html>`;

/**
 * Shows a page's alert, confirm or prompt in the given blank window. Resolves
 * once it is drawn, with the user's answer still to come; Escape and closing
 * the window cancel.
 */
export async function showPageDialog(
  dialogWindow: Page,
  dialog: Pick<Dialog, 'type' | 'message' | 'defaultValue'>,
  title: string,
): Promise<{ answer: Promise<PageDialogAnswer> }> {
  // Listens before the first await, because the event fires once and a listener added after it
  // would wait forever.
  const closed = new Promise<PageDialogAnswer>((resolve) =>
    dialogWindow.once('close', () => resolve({ accepted: false })),
  );
  await dialogWindow.setContent(DIALOG_HTML);
  // This function runs inside the dialog window and cannot see variables of this module, so what
  // it needs is passed as the argument.
  await dialogWindow.evaluate(
    ({ kind, message, defaultValue, title }) => {
      document.title = title;
      const input = document.getElementById('answer') as HTMLInputElement;
      (document.getElementById('message') as HTMLElement).textContent = message;
      (document.getElementById('cancel') as HTMLButtonElement).hidden = kind === 'alert';
      if (kind === 'prompt') {
        input.hidden = false;
        input.value = defaultValue;
        input.select();
      }
      // With OK focused, Enter presses it; in a prompt, Enter in the text field submits the form
      // instead.
      (kind === 'prompt' ? input : (document.getElementById('ok') as HTMLButtonElement)).focus();
    },
    { kind: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue(), title },
  );
  // Deliberately not awaited: the call stays pending until the user answers, and awaiting it would
  // keep the caller from getting the drawn dialog.
  const answered = dialogWindow.evaluate(
    (kind) =>
      new Promise<PageDialogAnswer>((resolve) => {
        const input = document.getElementById('answer') as HTMLInputElement;
        // A click on OK and Enter in the field both arrive here as a submit.
        (document.querySelector('form') as HTMLFormElement).addEventListener('submit', (event) => {
          event.preventDefault();
          // A prompt that was emptied answers with '', while an alert or confirm has no value at
          // all.
          resolve({ accepted: true, ...(kind === 'prompt' ? { value: input.value } : {}) });
        });
        (document.getElementById('cancel') as HTMLButtonElement).addEventListener('click', () =>
          resolve({ accepted: false }),
        );
        document.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') resolve({ accepted: false });
        });
      }),
    dialog.type(),
  );
  // Closing the window also makes the pending evaluate reject. The catch turns that into a cancel,
  // so the race gives the same answer whichever side settles first, and never rejects.
  return { answer: Promise.race([answered.catch(() => ({ accepted: false })), closed]) };
}

/** Centres the dialog window over its owner and brings it to the front. */
export async function placeDialogWindow(dialogWindow: Page, owner: WindowBounds): Promise<void> {
  const cdp = await dialogWindow.context().newCDPSession(dialogWindow);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // A third of the spare height goes above the dialog, not half. For an owner at (100, 50) of
    // 1280x800, left is 100 + 820 / 2 = 510 and top is 50 + 610 / 3, rounded to 253. With an owner
    // lower than the dialog, Math.max keeps top at the owner's own top edge.
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.round(owner.x + (owner.width - DIALOG_WIDTH) / 2),
        top: Math.round(owner.y + Math.max(0, (owner.height - DIALOG_HEIGHT) / 3)),
        width: DIALOG_WIDTH,
        height: DIALOG_HEIGHT,
      },
    });
  } finally {
    // Detaching fails if the window has closed meanwhile; swallowing that keeps an error from the
    // try block as the one reported.
    await cdp.detach().catch(() => undefined);
  }
  await dialogWindow.bringToFront();
}
