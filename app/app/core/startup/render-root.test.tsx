import { act } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderRoot, unmountRoot } from './render-root';

describe('renderRoot', () => {
  // The whole application starts here, and its start-up (sign-in checks, service calls) logs on
  // after the last test; a log still on its way when the test worker closes fails the run.
  beforeAll(() => {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }
  });
  afterEach(() => {
    act(() => unmountRoot());
    document.body.innerHTML = '';
  });

  it('draws the application into the root element, again on a second call', () => {
    document.body.innerHTML = '<div id="root"></div>';
    act(() => renderRoot());
    const root = document.getElementById('root')!;
    expect(root.children.length).toBeGreaterThan(0);
    expect(root.textContent).not.toContain('Something went wrong');
    act(() => renderRoot());
    expect(root.children.length).toBeGreaterThan(0);
  });

  it('fails clearly without a root element', () => {
    expect(() => renderRoot()).toThrow('[App Init] No element with id "root"');
  });
});
