/** The playable type of a voice reply: mp3 (or no format at all) is audio/mpeg. */
export function audioMimeType(format: string | undefined | null): string {
  return !format || format === 'mp3' ? 'audio/mpeg' : `audio/${format}`;
}

export function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
