/*
 * Checks that an id which cannot serve as a path segment ends the analysis before any request goes
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyzeUploadedFile } from './image-analysis';

describe('image analysis of an upload', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(['.', '..', ''])(
    'makes no request for the file id %j and leaves the file as it was',
    async (id) => {
      const fetchMock = vi.fn();
      vi.stubGlobal('fetch', fetchMock);
      vi.stubGlobal('location', new URL('https://app.example/index.html'));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The image type and the token passed below get past the early return, so the id alone
      // decides the outcome.
      const file = { id, name: 'cat.png', type: 'image/png', size: 10 };
      expect(await analyzeUploadedFile(file, 'session-token')).toEqual(file);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
