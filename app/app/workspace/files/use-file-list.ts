import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/api-client';
import type { FileUsage, PermanentFile } from './permanent-file';

export interface FileListQuery {
  page: number;
  search: string;
  tag: string;
  embedded?: boolean;
  signedIn: boolean;
}

export interface FileList {
  files: PermanentFile[];
  usage: FileUsage | null;
  pages: number;
  loading: boolean;
  /** Asks for the list as the query stands when it is called. */
  reload: () => Promise<void>;
}

/**
 * The current page of the library, asked for again whenever the query changes. Every request
 * (a keystroke, a refresh, the reload after an upload, a deletion or a re-embedding) reads the
 * query as it stands when it starts, and only the newest request's reply is shown.
 */
export function useFileList(query: FileListQuery): FileList {
  const { page, search, tag, embedded, signedIn } = query;
  const [files, setFiles] = useState<PermanentFile[]>([]);
  const [usage, setUsage] = useState<FileUsage | null>(null);
  const [pages, setPages] = useState(1);
  const [loading, setLoading] = useState(true);
  const current = useRef(query);
  current.current = query;
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      // Replies that land after the view is gone change nothing.
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const asked = current.current;
    const request = ++latest.current;
    const isCurrent = () => alive.current && request === latest.current;
    setLoading(true);
    try {
      const reply = await api.getFiles(asked.page, 20, asked.search, asked.tag, asked.embedded);
      if (!isCurrent()) return;
      setFiles(Array.isArray(reply?.files) ? reply.files : []);
      setUsage(reply?.usage ?? null);
      setPages(Number(reply?.pagination?.pages) || 1);
    } catch (error) {
      if (isCurrent()) console.error('Failed to load files:', error);
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever a part of the query changes
  useEffect(() => {
    if (signedIn) void reload();
  }, [signedIn, page, search, tag, embedded, reload]);

  return { files, usage, pages, loading, reload };
}
