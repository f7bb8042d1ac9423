/*
 * Checks the header reader against real files on disk: bytes are built in memory, written under
 * one temporary folder shared by the suite, and read back by path. One test follows a valid file
 * through to its metadata, tensor count and data offset. The table-driven test feeds damaged or
 * oversized files and expects each to be refused with its own reason.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GGUF_TYPES, le, makeTinyGguf, rawEntry } from '../../../tests/fixtures/make-tiny-gguf';
import { readGgufHeader } from './gguf-header';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gguf-header-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function header(bytes: Buffer) {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.gguf`);
  await writeFile(path, bytes);
  return readGgufHeader(path);
}

/** A string array of `count` items written out in full, the way a vocabulary's merges are. */
function stringArray(key: string, count: number, text: string): Buffer {
  // The length field counts bytes while `text.length` counts UTF-16 units, so `text` must be
  // ASCII. For 'a b' an item is 8 + 3 = 11 bytes.
  const item = Buffer.concat([le(BigInt(text.length)), Buffer.from(text)]);
  return rawEntry(
    key,
    GGUF_TYPES.array,
    Buffer.concat([le(GGUF_TYPES.string, BigInt(count)), Buffer.alloc(item.length * count).fill(item)]),
  );
}

describe('readGgufHeader', () => {
  it('reads the keys a model check needs and summarises what it does not keep', async () => {
    const read = await header(
      makeTinyGguf({ rawEntries: [stringArray('tokenizer.ggml.merges', 300_000, 'a b')] }),
    );
    expect(read.version).toBe(3);
    expect(read.metadata.get('general.architecture')).toBe('llama');
    expect(read.metadata.get('llama.block_count')).toBe(2);
    // String arrays are summarised whatever their length; a number array of 260 items would be
    // kept whole.
    expect(read.metadata.get('tokenizer.ggml.tokens')).toEqual({ arrayLength: 260, itemType: 'string' });
    // A vocabulary's worth of merges, as large real models carry, is walked, not refused.
    expect(read.metadata.get('tokenizer.ggml.merges')).toEqual({ arrayLength: 300_000, itemType: 'string' });
    expect(read.tensorCount).toBe(21);
    expect(read.dataOffset % 32).toBe(0);
  });

  // The two array cases hit different limits: 1,100,000 strings exceed the 1,048,576 allowed in
  // one array, while five arrays of 1,000,000 each pass that limit and only the fifth takes the
  // total past 4,194,304.
  it.each([
    ['a file of 4 bytes', Buffer.from('GGUF'), 'the file holds 4 bytes, too few for a GGUF header'],
    [
      'a page',
      Buffer.from('<!DOCTYPE html><html><body>Sign in</body></html>'),
      'it does not start with "GGUF"',
    ],
    [
      'version 1',
      Buffer.concat([Buffer.from('GGUF'), le(1), Buffer.alloc(40)]),
      "the file's GGUF version is 1",
    ],
    [
      'more strings than the header may hold',
      makeTinyGguf({ rawEntries: [stringArray('zarvin.test.many', 1_100_000, '')] }),
      'more than any model needs',
    ],
    [
      'arrays that together hold more than any model',
      makeTinyGguf({
        rawEntries: [0, 1, 2, 3, 4].map((n) =>
          rawEntry(
            `zarvin.test.${n}`,
            GGUF_TYPES.array,
            Buffer.concat([le(GGUF_TYPES.uint8, 1_000_000n), Buffer.alloc(1_000_000)]),
          ),
        ),
      }),
      'more than any model needs',
    ],
    [
      'a duplicate key',
      makeTinyGguf({ rawEntries: [rawEntry('general.name', GGUF_TYPES.uint32, le(1))] }),
      'the metadata key general.name twice',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    // A string given to `toThrow` matches as a substring, so the table holds only the telling part
    // of each message.
    await expect(header(bytes)).rejects.toThrow(message);
  });
});
