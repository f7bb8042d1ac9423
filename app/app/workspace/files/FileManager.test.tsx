/*
 * Exercises FileManager through its rendered DOM, with the four API functions it needs replaced by
 * mocks and the auth store left real. A test first queues the API replies, then mounts the
 * component, fires events and checks the rows or the arguments the mocks received. The mocks and
 * the auth store are shared by all tests, so they are set up afresh before each one. Tests about
 * late replies hold promises open and settle them in a chosen order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import { FileManager } from './FileManager';
import type { PermanentFile } from './permanent-file';

// Vitest hoists this call above the imports, so FileManager receives the mocks too. The functions
// are created inside the factory because it may run before the constants of this module exist.
vi.mock('../../core/api/api-client', () => ({
  api: { getFiles: vi.fn(), uploadPermanentFile: vi.fn(), deleteFile: vi.fn(), reEmbedFile: vi.fn() },
}));
/**
 * vi.mocked changes only the type; these are the same functions the component calls.
 */
const getFiles = vi.mocked(api.getFiles);
const upload = vi.mocked(api.uploadPermanentFile);
const deleteFile = vi.mocked(api.deleteFile);
const reEmbed = vi.mocked(api.reEmbedFile);

/**
 * The defaults describe an embedded file, and extra is spread last so that a test overrides just
 * the fields it cares about. The size of 1536 bytes is what the list test expects as 1.5 KB.
 */
const file = (id: string, extra: Partial<PermanentFile> = {}): PermanentFile => ({
  id,
  name: `${id}.pdf`,
  size: 1536,
  type: 'application/pdf',
  embedded: true,
  chunkCount: 4,
  accessCount: 2,
  description: '',
  tags: [],
  embeddingStatus: 'completed',
  ...extra,
});

/**
 * The total of 1048576 bytes is 1024 x 1024, shown as 1 MB. With the default single page the pager
 * is not rendered.
 */
const reply = (files: PermanentFile[], pages = 1) => ({
  files,
  usage: { totalFiles: files.length, totalSize: 1048576 },
  pagination: { pages },
});

/**
 * The empty async act lets promises that are already resolved, and the state updates they cause,
 * finish before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Replies must be queued before this call, because the first list request goes out while mounting.
 * A reply still pending leaves the component in its loading state.
 */
async function mount(props: Parameters<typeof FileManager>[0] = {}) {
  const view = render(<FileManager {...props} />);
  await settle();
  return view;
}

/**
 * Gives undefined when no list was requested since the last clear.
 */
const lastQuery = () => getFiles.mock.calls.at(-1);

beforeEach(() => {
  // A reset also drops queued one-time replies, so one left over by a test cannot answer a request
  // of the next.
  for (const mock of [getFiles, upload, deleteFile, reEmbed]) mock.mockReset();
  // The list is requested only with a token, so every test starts signed in and the signed-out
  // case removes it.
  useAuthStore.setState({ token: 'token-1' });
  // Silences the expected messages and lets tests assert on them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting matters because many tests look up rows in the whole document, where rows of an
  // earlier test would match as well.
  cleanup();
  vi.restoreAllMocks();
});

describe('FileManager list', () => {
  // With no request sent, no reply arrives to end the initial loading state.
  it('asks nothing without a session token and keeps showing the loading line', async () => {
    useAuthStore.setState({ token: null });
    await mount();
    expect(getFiles).not.toHaveBeenCalled();
    expect(screen.getByText('Loading files...')).toBeTruthy();
  });

  it('lists the page with usage, details, tags and selection, and selects by row', async () => {
    // One file for each embedding status, plus a status outside the known set that must produce no
    // title.
    getFiles.mockResolvedValue(
      reply([
        file('a', { description: 'Quarterly report', tags: ['work', 'q1'] }),
        file('b', { embedded: false, embeddingStatus: 'pending', tags: ['work'] }),
        file('c', { embeddingStatus: 'failed' }),
        file('d', { embeddingStatus: 'disabled' }),
        file('e', { embeddingStatus: 'odd' as never }),
      ]),
    );
    const onFileSelect = vi.fn();
    await mount({ onFileSelect, selectedFileIds: ['b'], embedded: true });
    // The arguments checked here include the page first, then the search, the tag and the embedded
    // filter in the last three places.
    expect(lastQuery()).toEqual([1, 20, '', '', true]);
    expect(screen.getByText('5 files • 1 MB used')).toBeTruthy();

    const row = (id: string) => document.querySelector(`[data-file-id="${id}"]`) as HTMLElement;
    expect(row('a').textContent).toContain('1.5 KB');
    expect(row('a').textContent).toContain('4 chunks');
    expect(row('a').textContent).toContain('Accessed 2 times');
    expect(row('a').textContent).toContain('Quarterly report');
    // File b still carries a chunkCount of 4 from the defaults, so this proves that the count is
    // hidden for a file that is not embedded.
    expect(row('b').textContent).not.toContain('chunks');
    expect(row('b').classList.contains('file-row-selected')).toBe(true);
    expect(row('a').classList.contains('file-row-selected')).toBe(false);
    const titles = ['a', 'b', 'c', 'd', 'e'].map(
      (id) => row(id).querySelector('.file-embedding-indicator')?.getAttribute('title') ?? null,
    );
    expect(titles).toEqual([
      'Embedded',
      'Embedding in progress',
      'Embedding failed',
      'Embedding disabled',
      null,
    ]);
    // Of the five files only c has failed, so only its row offers a retry.
    expect(screen.getAllByTitle('Retry embedding')).toHaveLength(1);

    const tagOptions = [...document.querySelectorAll('.file-manager-tag option')].map((o) => o.textContent);
    // Two files carry the tag work, yet it is listed once, in the order of first appearance.
    expect(tagOptions).toEqual(['All tags', 'work', 'q1']);

    fireEvent.click(row('a'));
    expect(onFileSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  it('starts a new search or tag at page 1, and keeps the chosen tag in the query', async () => {
    getFiles.mockResolvedValue(reply([file('a', { tags: ['work'] })], 3));
    await mount();
    // The two clicks come without a wait between them and must still add up, from page 1 to 2 to
    // 3.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Filter by tag'), { target: { value: 'work' } });
    await settle();
    // The page falls back from 3 to 1 together with the tag change. The last argument is undefined
    // because no embedded filter was passed.
    expect(lastQuery()).toEqual([1, 20, '', 'work', undefined]);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(lastQuery()).toEqual([2, 20, '', 'work', undefined]);

    // Two matches on one page: a search typed on page 2 shows them rather than "No files found".
    getFiles.mockResolvedValue(reply([file('m1'), file('m2')], 1));
    // Clearing removes the recorded calls but keeps the reply set just above, so the check below
    // sees the search request alone.
    getFiles.mockClear();
    fireEvent.change(screen.getByPlaceholderText('Search files...'), { target: { value: 'm' } });
    await settle();
    // Comparing the whole call list also rules out an intermediate request for page 2 with the new
    // search.
    expect(getFiles.mock.calls).toEqual([[1, 20, 'm', 'work', undefined]]);
    expect(document.querySelectorAll('.file-row')).toHaveLength(2);
    expect(screen.queryByText('No files found')).toBeNull();
    // The new page carries no tags: the tag list goes, the tag stays in the query.
    expect(screen.queryByLabelText('Filter by tag')).toBeNull();
    expect(screen.queryByText(/Page \d of/)).toBeNull();
  });

  it('shows only the newest request reply when an older one lands late', async () => {
    // A placeholder until the promise below hands over its resolve function, which lets the test
    // answer the first request last.
    let answerFirst: (value: unknown) => void = () => {};
    getFiles
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(reply([file('new')]));
    await mount();
    fireEvent.change(screen.getByPlaceholderText('Search files...'), { target: { value: 'n' } });
    await settle();
    // The second request has already been answered with new; this late reply must not replace it.
    await act(async () => answerFirst(reply([file('old')])));
    expect(document.querySelector('[data-file-id="new"]')).toBeTruthy();
    expect(document.querySelector('[data-file-id="old"]')).toBeNull();
  });

  it('keeps the list when loading fails', async () => {
    // The first load succeeds and the refresh is rejected, so there is a list to lose.
    getFiles.mockResolvedValueOnce(reply([file('a')])).mockRejectedValueOnce(new Error('down'));
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Refresh files'));
    });
    expect(console.error).toHaveBeenCalledWith('Failed to load files:', expect.any(Error));
    expect(document.querySelector('[data-file-id="a"]')).toBeTruthy();
  });
});

describe('FileManager reloads: the current query, and the newest reply wins', () => {
  // Hands out resolve and reject so that a test decides when and in which order requests end. The
  // definite assignments hold because a promise runs its executor synchronously.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  };
  // The change event alone starts the upload; there is no separate submit step.
  const chooseFile = () =>
    fireEvent.change(screen.getByLabelText('Choose files to upload'), {
      target: { files: [new File(['x'], 'new.txt', { type: 'text/plain' })] },
    });

  // Each case starts an operation, a search is typed while it runs, then the operation ends.
  it.each([
    ['an upload', () => upload, () => chooseFile()],
    [
      'a deletion',
      () => deleteFile,
      () => {
        // A deletion begins only once the dialog is confirmed, so this case needs two clicks.
        fireEvent.click(screen.getByTitle('Delete file'));
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      },
    ],
    ['a re-embedding', () => reEmbed, () => fireEvent.click(screen.getByTitle('Retry embedding'))],
  ])(
    'the reload after %s asks with the search typed meanwhile, over a late older reply',
    async (_, operation, start) => {
      // Indexed by request order: 0 is the first load, 1 the typed search and 2 the reload after
      // the operation.
      const answers: ReturnType<typeof deferred<unknown>>[] = [];
      getFiles.mockImplementation(() => {
        const answer = deferred<unknown>();
        answers.push(answer);
        return answer.promise as never;
      });
      const done = deferred<never>();
      // The operation stays open until done is resolved, which leaves time to type the search
      // while it runs.
      vi.mocked(operation()).mockReturnValue(done.promise);
      await mount();
      // The failed status makes the retry button appear, which the re-embedding case clicks.
      await act(async () => answers[0].resolve(reply([file('a', { embeddingStatus: 'failed' })])));

      start();
      // The operation began while the search was still empty. Its reload must nevertheless use the
      // text typed since, not the value it started with.
      fireEvent.change(screen.getByPlaceholderText('Search files...'), { target: { value: 'fresh' } });
      await settle();
      // The first load and the search make two requests; a third at this point would mean the
      // reload did not wait for the operation.
      expect(getFiles).toHaveBeenCalledTimes(2);
      await act(async () => done.resolve(undefined as never));
      expect(getFiles).toHaveBeenCalledTimes(3);
      expect(lastQuery()).toEqual([1, 20, 'fresh', '', undefined]);

      // The replies land in reverse order: the reload's first, then that of the older search,
      // which must be ignored.
      await act(async () => answers[2].resolve(reply([file('after')])));
      await act(async () => answers[1].resolve(reply([file('stale')])));
      expect(document.querySelector('[data-file-id="after"]')).toBeTruthy();
      expect(document.querySelector('[data-file-id="stale"]')).toBeNull();
      // Dropping the stale reply must not leave the loading line on screen either.
      expect(screen.queryByText('Loading files...')).toBeNull();
    },
  );

  it('drops a refresh that a newer search overtook, and its failure too', async () => {
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    getFiles.mockImplementation(() => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise as never;
    });
    await mount();
    await act(async () => answers[0].resolve(reply([file('a')])));
    // The refresh becomes request 1 and the search request 2, so the refresh is outdated before
    // either is answered.
    fireEvent.click(screen.getByLabelText('Refresh files'));
    fireEvent.change(screen.getByPlaceholderText('Search files...'), { target: { value: 'b' } });
    await settle();
    await act(async () => answers[2].resolve(reply([file('b')])));
    await act(async () => answers[1].reject(new Error('late failure')));
    expect(document.querySelector('[data-file-id="b"]')).toBeTruthy();
    // A rejection of an overtaken request is discarded silently, unlike the failure of the newest
    // one.
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('FileManager failures are shown next to the file', () => {
  it.each([
    [
      'delete',
      () => deleteFile.mockRejectedValue(new Error('File not found')),
      () => {
        // Both rows have a delete button, so the selector is narrowed to row a. The retry button
        // needs no such care, as only a has failed.
        fireEvent.click(document.querySelector('[data-file-id="a"] [title="Delete file"]') as Element);
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      },
      'Could not delete this file: File not found',
    ],
    [
      're-embed',
      () => reEmbed.mockRejectedValue(new Error('Embedding service down')),
      () => fireEvent.click(screen.getByTitle('Retry embedding')),
      'Could not retry the embedding: Embedding service down',
    ],
  ])('a failed %s shows its reason in the row until the next try succeeds', async (_, fail, start, text) => {
    // File b is there to show that a message stays in the row it belongs to.
    getFiles.mockResolvedValue(reply([file('a', { embeddingStatus: 'failed' }), file('b')]));
    fail();
    await mount();
    start();
    await settle();
    const row = document.querySelector('[data-file-id="a"]') as HTMLElement;
    expect(row.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(document.querySelector('[data-file-id="b"] [role="alert"]')).toBeNull();
    // Both mocks are switched to success although each case uses only one, which keeps the body
    // the same for both.
    deleteFile.mockResolvedValue();
    reEmbed.mockResolvedValue();
    start();
    await settle();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('names each file of a batch that failed to upload, and forgets them with the next batch', async () => {
    getFiles.mockResolvedValue(reply([]));
    // The first upload succeeds, the second fails and all later ones succeed, which covers both
    // batches.
    upload.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Too large')).mockResolvedValue({});
    await mount();
    const pick = (names: string[]) =>
      fireEvent.change(screen.getByLabelText('Choose files to upload'), {
        target: { files: names.map((name) => new File(['x'], name)) },
      });
    await act(async () => pick(['one.txt', 'two.txt']));
    expect(screen.getByRole('alert').textContent).toBe('two.txt could not be uploaded: Too large');
    // This batch succeeds completely, so any alert still present would be left over from the
    // first.
    await act(async () => pick(['three.txt']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the host which file was deleted, and nothing when the deletion failed', async () => {
    getFiles.mockResolvedValue(reply([file('a')]));
    // The first pass through the loop fails and the second succeeds, so exactly one notification
    // is expected from two confirmed deletions.
    deleteFile.mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce();
    const onFileDeleted = vi.fn();
    await mount({ onFileDeleted });
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByTitle('Delete file'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    }
    expect(onFileDeleted.mock.calls).toEqual([['a']]);
  });
});

describe('FileManager uploads', () => {
  const chosen = (names: string[]) => names.map((name) => new File(['x'], name, { type: 'text/plain' }));

  it('uploads a batch one by one with the options, goes on past a failure and reloads once', async () => {
    getFiles.mockResolvedValue(reply([]));
    // The failure sits in the middle so that the third file proves the batch goes on.
    upload.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('too big')).mockResolvedValueOnce({});
    await mount();
    // The box is ticked by default, so this click turns embedding off; that is the false in each
    // expected call.
    fireEvent.click(screen.getByLabelText('Enable AI embeddings'));
    fireEvent.change(screen.getByPlaceholderText('Description (optional)'), { target: { value: 'Notes' } });
    fireEvent.change(screen.getByPlaceholderText('Tags (comma-separated)'), { target: { value: 'a, b' } });
    // Drops the request made while mounting, so that the later count covers only the reload after
    // the batch.
    getFiles.mockClear();

    await act(async () => {
      fireEvent.change(screen.getByLabelText('Choose files to upload'), {
        target: { files: chosen(['one.txt', 'two.txt', 'three.txt']) },
      });
    });
    // Files are reduced to their names, so a mismatch shows the order and the options at a glance.
    expect(upload.mock.calls.map(([f, ...rest]) => [(f as File).name, ...rest])).toEqual([
      ['one.txt', 'Notes', 'a, b', false],
      ['two.txt', 'Notes', 'a, b', false],
      ['three.txt', 'Notes', 'a, b', false],
    ]);
    expect(console.error).toHaveBeenCalledWith('Upload error for two.txt:', expect.any(Error));
    expect(console.log).toHaveBeenCalledWith('File three.txt uploaded successfully');
    expect(getFiles).toHaveBeenCalledTimes(1);
    // The options return to their defaults after the batch, even though one upload failed: the box
    // is ticked again and the description is empty.
    expect((screen.getByLabelText('Enable AI embeddings') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByPlaceholderText('Description (optional)') as HTMLInputElement).value).toBe('');
  });

  it('uploads what is dropped and nothing for a drop without files', async () => {
    getFiles.mockResolvedValue(reply([]));
    upload.mockResolvedValue({});
    await mount();
    const area = screen.getByTestId('file-upload-area');
    fireEvent.dragEnter(area);
    expect(area.classList.contains('file-upload-area-active')).toBe(true);
    fireEvent.dragLeave(area);
    expect(area.classList.contains('file-upload-area-active')).toBe(false);

    await act(async () => {
      // An empty drop, such as dragged text, must not start a batch.
      fireEvent.drop(area, { dataTransfer: { files: [] } });
    });
    expect(upload).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.drop(area, { dataTransfer: { files: chosen(['dropped.txt']) } });
    });
    expect(upload).toHaveBeenCalledTimes(1);
    expect((upload.mock.calls[0][0] as File).name).toBe('dropped.txt');
  });
});

describe('FileManager delete and re-embed', () => {
  it('deletes after confirmation without selecting the row, and a cancel deletes nothing', async () => {
    getFiles.mockResolvedValue(reply([file('a')]));
    deleteFile.mockResolvedValue();
    const onFileSelect = vi.fn();
    await mount({ onFileSelect });

    fireEvent.click(screen.getByTitle('Delete file'));
    // The button lies inside the clickable row, so its click must not also count as selecting the
    // file.
    expect(onFileSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Are you sure you want to delete "a.pdf"? This action cannot be undone and will remove all associated embeddings.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.click(screen.getByTitle('Delete file'));
    // Cleared after the dialog opens, so the single call expected below is the reload after the
    // deletion.
    getFiles.mockClear();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(deleteFile).toHaveBeenCalledWith('a');
    expect(getFiles).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('does not reload after a failed delete', async () => {
    getFiles.mockResolvedValue(reply([file('a')]));
    deleteFile.mockRejectedValue(new Error('gone'));
    await mount();
    fireEvent.click(screen.getByTitle('Delete file'));
    getFiles.mockClear();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(console.error).toHaveBeenCalledWith('Delete error:', expect.any(Error));
    // Nothing changed on a failed delete, so the list is left as it is.
    expect(getFiles).not.toHaveBeenCalled();
  });

  it('asks for a new embedding of a failed file, then reloads', async () => {
    // This reply also serves the reload, so the file still looks failed and the retry button is
    // there for the second click.
    getFiles.mockResolvedValue(reply([file('a', { embeddingStatus: 'failed' })]));
    reEmbed.mockResolvedValueOnce().mockRejectedValueOnce(new Error('nope'));
    const onFileSelect = vi.fn();
    await mount({ onFileSelect });
    getFiles.mockClear();
    await act(async () => {
      fireEvent.click(screen.getByTitle('Retry embedding'));
    });
    expect(reEmbed).toHaveBeenCalledWith('a');
    expect(getFiles).toHaveBeenCalledTimes(1);
    expect(onFileSelect).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByTitle('Retry embedding'));
    });
    expect(console.error).toHaveBeenCalledWith('Re-embed error:', expect.any(Error));
  });
});
