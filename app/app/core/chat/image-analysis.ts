// Describes an uploaded image with the vision service so the send can carry
// what the picture shows. Any failure leaves the file as the upload answered it.
import { idSegment, type UploadedFile } from '../api/api-client';
import { isNoServiceBase, serviceJsonHeaders, serviceTarget } from '../api/service-base';

const FILE_PATH = '/api/ai/files/';
const PROCESS_IMAGE_PATH = '/api/external/process-image';

export function isImageFile(file: { type?: string }): boolean {
  return typeof file.type === 'string' && file.type.startsWith('image/');
}

async function fetchImageContent(file: UploadedFile, token: string): Promise<string | null> {
  const target = serviceTarget(FILE_PATH + idSegment(file.id, 'file'));
  const response = await fetch(target.url, { method: 'GET', headers: serviceJsonHeaders(target, token) });
  if (!response.ok) {
    console.error('🖼️ Failed to fetch image data:', response.status, response.statusText);
    return null;
  }
  const body = (await response.json()) as { content?: unknown } | null;
  if (typeof body?.content !== 'string' || body.content === '') {
    console.error('🖼️ Failed to fetch image data:', 'no image content in the reply');
    return null;
  }
  return body.content;
}

async function describeImage(file: UploadedFile, content: string, token: string): Promise<string | null> {
  const target = serviceTarget(PROCESS_IMAGE_PATH);
  const response = await fetch(target.url, {
    method: 'POST',
    headers: serviceJsonHeaders(target, token),
    body: JSON.stringify({
      imageData: `data:${file.type};base64,${content}`,
      fileName: file.name,
      mimeType: file.type,
      analysisType: 'general',
    }),
  });
  if (!response.ok) {
    console.error('🖼️ Vision processing failed:', response.status, response.statusText);
    return null;
  }
  const body = (await response.json()) as { description?: unknown } | null;
  return typeof body?.description === 'string' && body.description !== '' ? body.description : null;
}

/**
 * The file with the vision service's description, or the file unchanged when it
 * is no image, no session is held, or either request fails.
 */
export async function analyzeUploadedFile(file: UploadedFile, token: string | null): Promise<UploadedFile> {
  if (!token || !isImageFile(file)) return file;
  try {
    const content = await fetchImageContent(file, token);
    if (content === null) return file;
    const description = await describeImage(file, content, token);
    return description === null ? file : { ...file, visionDescription: description };
  } catch (error) {
    if (!isNoServiceBase(error)) console.error('🖼️ Vision processing error:', error);
    return file;
  }
}
