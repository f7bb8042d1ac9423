import { type ChangeEvent, useCallback, useState } from 'react';
import type { UploadedFile } from '../api/api-client';
import { serviceResourceUrl } from '../api/service-base';
import { useAuthStore } from '../stores/auth-store';
import { analyzeUploadedFile } from './image-analysis';

export const ACCEPTED_FILE_TYPES =
  '.jpg,.jpeg,.png,.gif,.webp,.pdf,.txt,.md,.js,.ts,.jsx,.tsx,.py,.java,.cpp,.c,.h,.css,.html';
const PLACEHOLDER_IMAGE = '/placeholder-image.png';

export type FileUploadHandler = (files: File[]) => Promise<UploadedFile[]>;

export interface AttachmentOptions {
  /** Whether uploaded images go through the vision service before they are attached. */
  analyseImages: boolean;
}

/** The image's own bytes when the upload answered them, else the stand-in picture. */
export function attachmentPreviewSrc(file: UploadedFile): string {
  return file.content ? `data:${file.type};base64,${file.content}` : serviceResourceUrl(PLACEHOLDER_IMAGE);
}

function withImageDescriptions(files: UploadedFile[]): Promise<UploadedFile[]> {
  const token = useAuthStore.getState().token;
  return Promise.all(files.map((file) => analyzeUploadedFile(file, token)));
}

/**
 * The files attached to the next message: the picker's handler uploads what was chosen and
 * appends it in order; a failed upload keeps what was attached and raises `uploadError`
 * until the next attempt.
 */
export function useAttachments(onFileUpload: FileUploadHandler, { analyseImages }: AttachmentOptions) {
  const [attachments, setAttachments] = useState<UploadedFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState(false);

  const handleFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const picker = event.target;
    const chosen = Array.from(picker.files ?? []);
    if (chosen.length === 0) return;
    setUploading(true);
    setUploadError(false);
    try {
      const uploaded = await onFileUpload(chosen);
      const ready = analyseImages ? await withImageDescriptions(uploaded) : uploaded;
      setAttachments((held) => [...held, ...ready]);
    } catch (error) {
      console.error('File upload error:', error);
      setUploadError(true);
    } finally {
      setUploading(false);
      picker.value = '';
    }
  };

  const removeAttachment = useCallback((index: number) => {
    setAttachments((held) => held.filter((_, position) => position !== index));
  }, []);

  const clearAttachments = useCallback(() => setAttachments([]), []);

  return { attachments, uploading, uploadError, handleFiles, removeAttachment, clearAttachments };
}
