import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { UploadedFile } from '../api/api-client';
import { serviceResourceUrl } from '../api/service-base';
import { useAuthStore } from '../stores/auth-store';
import { analyzeUploadedFile } from './image-analysis';

export const ACCEPTED_FILE_TYPES =
  '.jpg,.jpeg,.png,.gif,.webp,.pdf,.txt,.md,.js,.ts,.jsx,.tsx,.py,.java,.cpp,.c,.h,.css,.html';
const PLACEHOLDER_IMAGE = '/placeholder-image.png';

export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

/** The build-time setting `UPLOAD_TIMEOUT_MS`: a positive number of milliseconds, else the default. */
export function uploadTimeoutFrom(value: unknown): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_UPLOAD_TIMEOUT_MS;
}

export const UPLOAD_TIMEOUT_MS = uploadTimeoutFrom(import.meta.env.UPLOAD_TIMEOUT_MS);

export class UploadTimeoutError extends Error {
  override name = 'UploadTimeoutError';

  constructor(public readonly timeoutMs: number) {
    super(`The upload did not finish within ${timeoutMs} ms`);
  }
}

/** Uploads the given files; aborting `signal` gives the upload up. */
export type FileUploadHandler = (
  files: File[],
  options?: { signal?: AbortSignal },
) => Promise<UploadedFile[]>;

export interface AttachmentOptions {
  /** Whether uploaded images go through the vision service before they are attached. */
  analyseImages: boolean;
  /** How long one upload may take before it fails. */
  timeoutMs?: number;
}

/** A chosen file on its way up: shown, and removable, until it is attached or given up. */
export interface UploadingFile {
  key: number;
  name: string;
}

interface UploadTask extends UploadingFile {
  controller: AbortController;
  removed: boolean;
}

/** The image's own bytes when the upload answered them, else the stand-in picture. */
export function attachmentPreviewSrc(file: UploadedFile): string {
  return file.content ? `data:${file.type};base64,${file.content}` : serviceResourceUrl(PLACEHOLDER_IMAGE);
}

function withImageDescriptions(files: UploadedFile[]): Promise<UploadedFile[]> {
  const token = useAuthStore.getState().token;
  return Promise.all(files.map((file) => analyzeUploadedFile(file, token)));
}

let nextUploadKey = 0;

/**
 * The files attached to the next message: the picker's handler uploads each chosen file at
 * once and appends them in order when all have arrived; a failed or timed-out upload keeps
 * what was attached and raises `uploadError` until the next attempt. A file still uploading
 * can be removed, which gives its upload up.
 */
export function useAttachments(
  onFileUpload: FileUploadHandler,
  { analyseImages, timeoutMs = UPLOAD_TIMEOUT_MS }: AttachmentOptions,
) {
  const [attachments, setAttachments] = useState<UploadedFile[]>([]);
  const [uploadingFiles, setUploadingFiles] = useState<UploadingFile[]>([]);
  const [uploadError, setUploadError] = useState(false);
  const tasks = useRef(new Map<number, UploadTask>());

  // Uploads still running when the input goes away are given up.
  useEffect(() => {
    const running = tasks.current;
    return () => {
      for (const task of running.values()) task.controller.abort();
      running.clear();
    };
  }, []);

  const forget = (batch: UploadTask[]) => {
    for (const task of batch) tasks.current.delete(task.key);
    const keys = new Set(batch.map((task) => task.key));
    setUploadingFiles((held) => held.filter((file) => !keys.has(file.key)));
  };

  const handleFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const picker = event.target;
    const chosen = Array.from(picker.files ?? []);
    if (chosen.length === 0) return;
    setUploadError(false);
    const batch: UploadTask[] = chosen.map((file) => {
      nextUploadKey += 1;
      return { key: nextUploadKey, name: file.name, controller: new AbortController(), removed: false };
    });
    for (const task of batch) tasks.current.set(task.key, task);
    setUploadingFiles((held) => [...held, ...batch.map(({ key, name }) => ({ key, name }))]);
    picker.value = '';
    const timer = setTimeout(() => {
      for (const task of batch) task.controller.abort(new UploadTimeoutError(timeoutMs));
    }, timeoutMs);
    try {
      const uploaded = await Promise.all(
        batch.map(async (task, index) => {
          try {
            const { signal } = task.controller;
            // Given up (removed, timed out) also when the handler does not listen to the signal.
            const givenUp = new Promise<never>((_, reject) => {
              signal.addEventListener('abort', () => reject(signal.reason), { once: true });
            });
            const records = await Promise.race([onFileUpload([chosen[index]], { signal }), givenUp]);
            return task.removed ? [] : records;
          } catch (error) {
            if (task.removed) return [];
            throw error;
          }
        }),
      );
      const kept = uploaded.flat();
      const ready = analyseImages ? await withImageDescriptions(kept) : kept;
      setAttachments((held) => [...held, ...ready]);
    } catch (error) {
      console.error('File upload error:', error);
      for (const task of batch) task.controller.abort();
      setUploadError(true);
    } finally {
      clearTimeout(timer);
      forget(batch);
    }
  };

  const removeAttachment = useCallback((index: number) => {
    setAttachments((held) => held.filter((_, position) => position !== index));
  }, []);

  const removeUploadingFile = useCallback((key: number) => {
    const task = tasks.current.get(key);
    if (task) {
      task.removed = true;
      task.controller.abort();
    }
    setUploadingFiles((held) => held.filter((file) => file.key !== key));
  }, []);

  const clearAttachments = useCallback(() => setAttachments([]), []);

  return {
    attachments,
    uploading: uploadingFiles.length > 0,
    uploadingFiles,
    uploadError,
    handleFiles,
    removeAttachment,
    removeUploadingFile,
    clearAttachments,
  };
}

/** What an input's files stand at, as `useAttachments` answers it. */
export type Attachments = ReturnType<typeof useAttachments>;
