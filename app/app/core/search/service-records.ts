// Checks for the lists the service sends: sources, images and related
// questions. An entry that is not the record the page expects is dropped with
// one debug line, so one bad entry never breaks a view and the rest still show.
import { isPlainRecord as isRecord } from '../stores/stored-state';
import type { SearchImage, SearchSource } from '../stores/types';

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || value === null || typeof value === 'string';

function reportDropped(what: string, where: string, dropped: number): void {
  if (dropped > 0) console.debug(`[ServiceData] Dropped ${dropped} malformed ${what} from ${where}`);
}

/** Keeps the entries for which `read` gives a record; a value that is not a list gives none. */
export function readList<T>(
  value: unknown,
  what: string,
  where: string,
  read: (entry: unknown) => T | null,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    console.debug(`[ServiceData] Ignored ${what} of ${where}: not a list`);
    return [];
  }
  const kept: T[] = [];
  for (const entry of value) {
    const record = read(entry);
    if (record !== null) kept.push(record);
  }
  reportDropped(what, where, value.length - kept.length);
  return kept;
}

/**
 * A source record {title, url, snippet, optional id}: the url a non-empty text,
 * title and snippet texts when given. A missing or unusable id is left for the
 * caller to number.
 */
function readSource(entry: unknown): SearchSource | null {
  if (!isRecord(entry)) return null;
  const { url, title, snippet, id } = entry;
  if (typeof url !== 'string' || url.trim() === '') return null;
  if (!optionalText(title) || !optionalText(snippet)) return null;
  const source = { title: title ?? '', url, snippet: snippet ?? '' } as SearchSource;
  if (typeof id === 'number' && Number.isFinite(id)) source.id = id;
  return source;
}

export function readSources(value: unknown, where: string): SearchSource[] {
  return readList(value, 'sources', where, readSource);
}

/** An image record {url, optional alt, caption, source}: the url must parse, since its host is shown. */
function readImage(entry: unknown): SearchImage | null {
  if (!isRecord(entry)) return null;
  const { url, alt, caption, source } = entry;
  if (typeof url !== 'string' || !parses(url)) return null;
  if (!optionalText(alt) || !optionalText(caption) || !optionalText(source)) return null;
  const image: SearchImage = { url, alt: alt ?? '', source: source ?? '' };
  if (caption) image.caption = caption;
  return image;
}

export function readImages(value: unknown, where: string): SearchImage[] {
  return readList(value, 'images', where, readImage);
}

/** Entries that are records whose `text` is a non-blank text; `check` may ask more of them. */
export function readTextRecords<T extends { text: string }>(
  value: unknown,
  what: string,
  where: string,
  check: (entry: Record<string, unknown>) => boolean = () => true,
): T[] {
  return readList(value, what, where, (entry) =>
    isRecord(entry) && typeof entry.text === 'string' && entry.text.trim() !== '' && check(entry)
      ? (entry as T)
      : null,
  );
}
