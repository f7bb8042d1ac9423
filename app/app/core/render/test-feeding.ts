// Feeding helpers shared by the renderer tests.

export interface ChunkSink {
  processChunk(piece: string): void;
  complete(): void;
}

/** Cuts a text into pieces of `size` code points, as the typewriter does. */
export function cutText(text: string, size: number): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let index = 0; index < points.length; index += size) {
    pieces.push(points.slice(index, index + size).join(''));
  }
  return pieces;
}

/** Cuts a text at pseudo-random places (1 to 40 code points), repeatable by seed. */
export function cutRandomly(text: string, seed: number): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  let state = seed >>> 0 || 1;
  let index = 0;
  while (index < points.length) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const size = 1 + (state % 40);
    pieces.push(points.slice(index, index + size).join(''));
    index += size;
  }
  return pieces;
}

export function feed(sink: ChunkSink, pieces: string[], finish = true): void {
  for (const piece of pieces) sink.processChunk(piece);
  if (finish) sink.complete();
}
