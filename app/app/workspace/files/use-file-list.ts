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
  reload: () => Promise<void>;
}

/**
 * The current page of the library, asked for again whenever the query changes. Every keystroke
 * starts a request, so only the newest one's reply is shown.
 */
export function useFileList({ page, search, tag, embedded, signedIn }: FileListQuery): FileList {
  const [files, setFiles] = useState<PermanentFile[]>([]);
  const [usage, setUsage] = useState<FileUsage | null>(null);
  const [pages, setPages] = useState(1);
  const [loading, setLoading] = useState(true);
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
    const request = ++latest.current;
    const isCurrent = () => alive.current && request === latest.current;
    setLoading(true);
    try {
      const reply = await api.getFiles(page, 20, search, tag, embedded);
      if (!isCurrent()) return;
      setFiles(Array.isArray(reply?.files) ? reply.files : []);
      setUsage(reply?.usage ?? null);
      setPages(Number(reply?.pagination?.pages) || 1);
    } catch (error) {
      console.error('Failed to load files:', error);
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, [page, search, tag, embedded]);

  useEffect(() => {
    if (signedIn) void reload();
  }, [signedIn, reload]);

  return { files, usage, pages, loading, reload };
}
