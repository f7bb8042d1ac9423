/*
 * Checks which frame addresses count as foreign to the parent page, and when two addresses name
 * one document.
 */
import { describe, expect, it } from 'vitest';
import { isForeignFrameUrl, isSameDocument } from './binding-callers';

const START = 'file:///opt/zarvin/app/dist/index.html#/chat';
const DEV = 'http://127.0.0.1:5173/#/chat';

describe('frames that could call the page’s bindings as the page', () => {
  // Each row gives a name, the frame's address, the parent's address and the expected answer. The
  // port counts: against a parent on 5173, port 9999 is foreign while another path on 5173 is not.
  it.each([
    ['a web frame of another origin', 'https://video.example/embed', START, true],
    ['a web frame beside a development server page', 'http://127.0.0.1:9999/', DEV, true],
    ['a data: frame (an opaque origin of its own)', 'data:text/html,<p>x', START, true],
    ['a srcdoc frame (the page’s own origin)', 'about:srcdoc', START, false],
    ['an about:blank frame', 'about:blank', START, false],
    ['a blob: frame the page made', 'blob:null/1234', START, false],
    ['another file: document', 'file:///etc/hostname', START, false],
    ['a frame of the development server’s own origin', 'http://127.0.0.1:5173/other', DEV, false],
    ['an address that does not parse', 'not a url', START, false],
  ])('%s', (_name, url, parent, foreign) => {
    expect(isForeignFrameUrl(url, parent)).toBe(foreign);
  });

  // A different path or an added query makes another document. Two empty strings are equal yet
  // must give false, so plain string comparison is not enough.
  it('takes two addresses that differ only in the fragment for one document', () => {
    expect(isSameDocument(START, 'file:///opt/zarvin/app/dist/index.html')).toBe(true);
    expect(isSameDocument(START, 'file:///opt/zarvin/app/dist/other.html')).toBe(false);
    expect(isSameDocument(START, 'file:///opt/zarvin/app/dist/index.html?x=1')).toBe(false);
    expect(isSameDocument('', '')).toBe(false);
  });
});
