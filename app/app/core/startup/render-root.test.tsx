import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRoot, unmountRoot } from './render-root';

describe('renderRoot', () => {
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
