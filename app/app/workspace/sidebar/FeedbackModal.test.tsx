/*
 * These tests drive the feedback dialog through the rendered page, with the CRM call replaced by a
 * stub whose reply each test picks. They cover the refusals made before anything is sent, the
 * failure and success replies, and the ways the dialog closes. A signed-in user is put in the auth
 * store before each test, and the dialog reads that user when the form is submitted. Tests that
 * wait for the thanks to end must switch to fake timers before submitting, because the timer
 * starts as soon as the reply arrives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crmClient } from '../../accounts/crm/crm-client';
import { useAuthStore } from '../../core/stores/auth-store';
import type { User } from '../../core/stores/types';
import { FEEDBACK_FALLBACK_ERROR, FeedbackModal } from './FeedbackModal';

// Vitest hoists this call above the imports, so the dialog already receives the stub when its
// module loads.
vi.mock('../../accounts/crm/crm-client', () => ({ crmClient: { trackFeatureRequest: vi.fn() } }));

const user: User = { uid: 'uid-7', email: 'ada@example.com', name: 'Ada', emailVerified: true };
const track = vi.mocked(crmClient.trackFeatureRequest);

/**
 * Rerendering through the same view keeps the component instance, so its text, error line and
 * thanks survive `reopen`. Unmounting and rendering again would lose them.
 */
function renderModal(isOpen = true) {
  const onClose = vi.fn();
  const view = render(<FeedbackModal isOpen={isOpen} onClose={onClose} />);
  const reopen = (open: boolean) => view.rerender(<FeedbackModal isOpen={open} onClose={onClose} />);
  return { onClose, reopen };
}

const textArea = () => screen.getByPlaceholderText('Share your ideas, report bugs, or request features...');

/**
 * Submitting the form directly bypasses the browser's check of the required field, so even a blank
 * text reaches the dialog's own validation. The async act lets the stubbed reply settle before the
 * caller asserts.
 */
async function submit(text: string) {
  fireEvent.change(textArea(), { target: { value: text } });
  await act(async () => {
    fireEvent.submit(textArea().closest('form') as HTMLFormElement);
  });
}

beforeEach(() => {
  useAuthStore.setState({ user, token: 't' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('FeedbackModal', () => {
  it('draws nothing while closed', () => {
    renderModal(false);
    expect(document.body.textContent).toBe('');
  });

  it('draws the form with its texts and a required six-row field', () => {
    renderModal();
    expect(screen.getByRole('heading', { name: 'Send Feedback' })).toBeTruthy();
    expect(screen.getByLabelText('What would you like to see improved or added?')).toBe(textArea());
    expect(textArea().getAttribute('rows')).toBe('6');
    expect((textArea() as HTMLTextAreaElement).required).toBe(true);
  });

  // Each refusal must happen before the CRM call, so the stub has to stay untouched as well as the
  // line being shown.
  it.each([
    ['a text of blanks', '   \n ', user, 'Please enter your feedback'],
    ['no user record', 'idea', null, 'You must be signed in to send feedback'],
    ['a user without an e-mail', 'idea', { ...user, email: '' }, 'You must be signed in to send feedback'],
  ])('refuses %s without sending', async (_name, text, who, line) => {
    useAuthStore.setState({ user: who });
    renderModal();
    await submit(text);
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure record', () => Promise.resolve({ success: false, error: 'HTTP 503' }), 'HTTP 503'],
    ['a failure record without a text', () => Promise.resolve({ success: false }), FEEDBACK_FALLBACK_ERROR],
    ['a thrown error', () => Promise.reject(new Error('boom')), 'boom'],
    ['a thrown value without a message', () => Promise.reject({}), FEEDBACK_FALLBACK_ERROR],
  ])(
    'keeps the text and shows the error line after %s, also across close and reopen',
    async (_n, reply, line) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      track.mockImplementation(reply);
      const { reopen } = renderModal();
      await submit('Keep my idea');
      expect(screen.getByRole('alert').textContent).toBe(line);
      expect(error.mock.calls[0][0]).toBe('Failed to send feedback:');
      // Closing draws nothing but leaves the component mounted, which is why the text and the
      // error line can come back.
      reopen(false);
      reopen(true);
      expect(screen.getByRole('alert').textContent).toBe(line);
      expect((textArea() as HTMLTextAreaElement).value).toBe('Keep my idea');
      expect(screen.getByRole('button', { name: 'Send Feedback' })).toHaveProperty('disabled', false);
    },
  );

  it('shows Sending... and disables the form while the request is on its way', async () => {
    // The promise's resolver is kept here so the test can look at the form mid-request and then
    // end the request itself.
    let finish: (value: unknown) => void = () => {};
    track.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderModal();
    await submit('idea');
    expect(screen.getByRole('button', { name: 'Sending...' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    expect(textArea()).toHaveProperty('disabled', true);
    await act(async () => finish({ success: true }));
    expect(screen.getByText('Thanks for your feedback!')).toBeTruthy();
  });

  it('sends the untrimmed text as a feature request, thanks the user and closes afterwards', async () => {
    vi.useFakeTimers();
    // The reply has no `success` field and still counts as sent, since only an explicit `success:
    // false` is a failure.
    track.mockResolvedValue({ id: 'x' });
    const { onClose } = renderModal();
    await submit('  Dark mode please  ');
    expect(track).toHaveBeenCalledWith(
      { email: 'ada@example.com', internal_id: 'uid-7' },
      '  Dark mode please  ',
    );
    expect(screen.getByText('✅')).toBeTruthy();
    expect(screen.getByText('We appreciate you taking the time to help us improve.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.runAllTimers());
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a spy, so `isOpen` stays true and the form returns after the thanks, now with
    // an empty field.
    expect((textArea() as HTMLTextAreaElement).value).toBe('');
  });

  it('only clears the thanks when the dialog was closed before they ended', async () => {
    vi.useFakeTimers();
    track.mockResolvedValue({ success: true });
    const { onClose, reopen } = renderModal();
    await submit('idea');
    reopen(false);
    reopen(true);
    expect(screen.getByText('Thanks for your feedback!')).toBeTruthy();
    act(() => vi.runAllTimers());
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText('Thanks for your feedback!')).toBeNull();
    expect(textArea()).toBeTruthy();
  });

  it('closes from Cancel, the close button and the backdrop', () => {
    const { onClose } = renderModal();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A string name must match in full, so this finds the header button and not the backdrop,
    // which is labelled "Close feedback".
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(document.querySelector('.feedback-modal-backdrop') as HTMLElement);
    // `fireEvent` returns false when the handler prevented the default action. This touch is the
    // fourth call counted below, after Cancel, Close and the backdrop click.
    expect(fireEvent.touchEnd(document.querySelector('.feedback-modal-backdrop') as HTMLElement)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(4);
  });
});
