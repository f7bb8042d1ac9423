import { type FileHandle, open } from 'node:fs/promises';

/**
 * A GGUF header reader that trusts nothing the file claims: every count and length is checked against
 * the bytes the file still holds before it is used, nothing is allocated per claimed item, and the file
 * is read through one fixed window, so any file costs bounded memory and time and the event loop is
 * given back at every refill.
 */

const WINDOW_BYTES = 1 << 20;
/** Header, metadata and tensor table together; real models stay far below (a large vocabulary is ~10 MiB). */
export const MAX_HEADER_BYTES = 64 << 20;
const MAX_KEY_BYTES = 64 << 10;
/** Strings longer than this are walked over, not kept: no check reads them. */
const KEPT_STRING_BYTES = 4 << 10;
/** Number arrays longer than this are kept as their length only (per-layer values are far shorter). */
const KEPT_ARRAY_ITEMS = 4096;
const MAX_TENSORS = 1 << 16;
const MAX_KEYS = 1 << 16;
/**
 * Items of one array, and of all arrays together: the library reads every item into memory once the
 * file has passed, so these bound what it takes (the largest vocabularies hold about 260 000 tokens).
 */
const MAX_ARRAY_ITEMS = 1 << 20;
const MAX_TOTAL_ARRAY_ITEMS = 1 << 22;
const MAX_TENSOR_DIMS = 4;
const MAX_TENSOR_NAME_BYTES = 63;
const DEFAULT_ALIGNMENT = 32;

export const GGUF_MAGIC = 'GGUF';

enum ValueType {
  UINT8 = 0,
  INT8 = 1,
  UINT16 = 2,
  INT16 = 3,
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
  UINT64 = 10,
  INT64 = 11,
  FLOAT64 = 12,
}

const FIXED_SIZE: Partial<Record<ValueType, number>> = {
  [ValueType.UINT8]: 1,
  [ValueType.INT8]: 1,
  [ValueType.UINT16]: 2,
  [ValueType.INT16]: 2,
  [ValueType.UINT32]: 4,
  [ValueType.INT32]: 4,
  [ValueType.FLOAT32]: 4,
  [ValueType.BOOL]: 1,
  [ValueType.UINT64]: 8,
  [ValueType.INT64]: 8,
  [ValueType.FLOAT64]: 8,
};

/** Bytes per block and elements per block of the tensor types whose layout is settled. */
const TENSOR_BLOCKS: Record<number, readonly [bytes: number, elements: number]> = {
  0: [4, 1], // F32
  1: [2, 1], // F16
  2: [18, 32], // Q4_0
  3: [20, 32], // Q4_1
  6: [22, 32], // Q5_0
  7: [24, 32], // Q5_1
  8: [34, 32], // Q8_0
  9: [36, 32], // Q8_1
  10: [84, 256], // Q2_K
  11: [110, 256], // Q3_K
  12: [144, 256], // Q4_K
  13: [176, 256], // Q5_K
  14: [210, 256], // Q6_K
  15: [292, 256], // Q8_K
  24: [1, 1], // I8
  25: [2, 1], // I16
  26: [4, 1], // I32
  27: [8, 1], // I64
  28: [8, 1], // F64
  30: [2, 1], // BF16
};
/** Types past this are unknown to any llama.cpp release we ship with. */
const MAX_TENSOR_TYPE = 63;

/** A metadata value as kept: long strings and long number arrays are summarised, not held. */
export type GgufValue =
  | number
  | bigint
  | boolean
  | string
  | { skippedString: number }
  | Array<number | bigint | boolean>
  | { arrayLength: number; itemType: string };

export interface GgufHeader {
  version: number;
  metadata: Map<string, GgufValue>;
  tensorCount: number;
  /** Where the tensor data starts (after the tensor table and its padding). */
  dataOffset: number;
  /** Where the tensor table ends; llama.cpp reads everything before it to know the model. */
  headerEnd: number;
  fileSize: number;
}

export class GgufFormatError extends Error {}

/** The file's own text (key and tensor names) may be anything: the message shows it printable and short. */
const fail = (message: string): never => {
  const printable = message.replace(/[\p{Cc}\ufffd]/gu, '?');
  throw new GgufFormatError(printable.length > 300 ? `${printable.slice(0, 299)}…` : printable);
};

class WindowReader {
  /** Array items read so far, against MAX_TOTAL_ARRAY_ITEMS. */
  arrayItems = 0;
  private readonly buffer = Buffer.alloc(WINDOW_BYTES);
  private window = this.buffer.subarray(0, 0);
  private windowStart = 0;
  position = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
    private readonly limit: number,
  ) {}

  get left(): number {
    return this.size - this.position;
  }

  /** Makes `length` bytes at the position readable from the window; `length` is at most a few bytes. */
  private async bytes(length: number, what: string): Promise<Buffer> {
    if (length > this.left)
      fail(`the file ends inside its header (reading ${what} at byte ${this.position})`);
    if (this.position + length > this.limit) {
      fail(`the file's header runs past ${this.limit >> 20} MiB, more than any model needs`);
    }
    const offset = this.position - this.windowStart;
    if (offset < 0 || offset + length > this.window.length) {
      const want = Math.min(WINDOW_BYTES, this.size - this.position);
      const { bytesRead } = await this.file.read(this.buffer, 0, want, this.position);
      if (bytesRead < length) fail(`the file ends inside its header (reading ${what})`);
      this.window = this.buffer.subarray(0, bytesRead);
      this.windowStart = this.position;
    }
    const start = this.position - this.windowStart;
    this.position += length;
    return this.window.subarray(start, start + length);
  }

  /** Moves past `length` bytes without reading them, refusing a length the file does not hold. */
  skip(length: number, what: string): void {
    if (!Number.isSafeInteger(length) || length < 0 || length > this.left) {
      fail(`the file's ${what} claims ${length} bytes, but only ${this.left} are left`);
    }
    if (this.position + length > this.limit) {
      fail(`the file's header runs past ${this.limit >> 20} MiB, more than any model needs`);
    }
    this.position += length;
  }

  /**
   * Walks over `count` strings, reading their lengths straight from the window: a vocabulary of a few
   * hundred thousand entries is one pass, with the event loop given back at each refill.
   */
  async skipStrings(count: number, what: string): Promise<void> {
    for (let index = 0; index < count; index++) {
      let offset = this.position - this.windowStart;
      if (offset < 0 || offset + 8 > this.window.length) {
        await this.bytes(8, `length of item ${index} of ${what}`);
        this.position -= 8;
        offset = this.position - this.windowStart;
      }
      const length = this.window.readBigUInt64LE(offset);
      this.position += 8;
      if (length > BigInt(this.left)) {
        fail(`the file's item ${index} of ${what} claims ${length} bytes, but only ${this.left} are left`);
      }
      this.skip(Number(length), `item ${index} of ${what}`);
    }
  }

  async u32(what: string): Promise<number> {
    return (await this.bytes(4, what)).readUInt32LE(0);
  }

  /** A 64-bit count or length; anything past what a safe integer holds is refused as such. */
  async u64(what: string): Promise<number> {
    const value = (await this.bytes(8, what)).readBigUInt64LE(0);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail(`the file's ${what} is ${value}, far past its size`);
    return Number(value);
  }

  async scalar(type: ValueType, what: string): Promise<number | bigint | boolean> {
    const size = FIXED_SIZE[type] as number;
    const b = await this.bytes(size, what);
    switch (type) {
      case ValueType.UINT8:
        return b.readUInt8(0);
      case ValueType.INT8:
        return b.readInt8(0);
      case ValueType.UINT16:
        return b.readUInt16LE(0);
      case ValueType.INT16:
        return b.readInt16LE(0);
      case ValueType.UINT32:
        return b.readUInt32LE(0);
      case ValueType.INT32:
        return b.readInt32LE(0);
      case ValueType.FLOAT32:
        return b.readFloatLE(0);
      case ValueType.BOOL:
        return b.readUInt8(0) !== 0;
      case ValueType.UINT64:
        return b.readBigUInt64LE(0);
      case ValueType.INT64:
        return b.readBigInt64LE(0);
      default:
        return b.readDoubleLE(0);
    }
  }

  /** A string's text when it is short enough to keep, else null after walking over it. */
  async string(what: string, keep: number): Promise<string | null> {
    const length = await this.u64(`length of ${what}`);
    if (length > this.left) fail(`the file's ${what} claims ${length} bytes, but only ${this.left} are left`);
    if (length > keep) {
      this.skip(length, what);
      return null;
    }
    let text = '';
    for (let done = 0; done < length; ) {
      const piece = Math.min(length - done, 1024);
      text += (await this.bytes(piece, what)).toString('utf8');
      done += piece;
    }
    return text;
  }
}

function typeName(type: number): string {
  return ValueType[type]?.toLowerCase() ?? `type ${type}`;
}

async function readValue(reader: WindowReader, type: number, key: string): Promise<GgufValue> {
  if (type === ValueType.STRING) {
    const position = reader.position;
    const text = await reader.string(`value of ${key}`, KEPT_STRING_BYTES);
    return text ?? { skippedString: reader.position - position - 8 };
  }
  if (type === ValueType.ARRAY) return readArray(reader, key);
  if (FIXED_SIZE[type as ValueType] === undefined)
    fail(`the file's metadata key ${key} has the unknown type ${type}`);
  return reader.scalar(type, `value of ${key}`);
}

async function readArray(reader: WindowReader, key: string): Promise<GgufValue> {
  const itemType = await reader.u32(`item type of ${key}`);
  const count = await reader.u64(`item count of ${key}`);
  if (itemType === ValueType.ARRAY)
    fail(`the file's metadata key ${key} holds nested arrays, which llama.cpp cannot read`);
  const itemSize = itemType === ValueType.STRING ? 8 : FIXED_SIZE[itemType as ValueType];
  if (itemSize === undefined)
    fail(`the file's metadata key ${key} is an array of the unknown type ${itemType}`);
  // Each item takes at least its size (a string at least its length field): a count the file cannot hold is refused unread.
  if (count * (itemSize as number) > reader.left) {
    fail(
      `the file's metadata key ${key} claims ${count} ${typeName(itemType)} items, more than the ${reader.left} bytes left can hold`,
    );
  }
  reader.arrayItems += count;
  if (count > MAX_ARRAY_ITEMS || reader.arrayItems > MAX_TOTAL_ARRAY_ITEMS) {
    fail(`the file's metadata key ${key} holds ${count} items, more than any model needs`);
  }
  if (itemType === ValueType.STRING) {
    await reader.skipStrings(count, key);
    return { arrayLength: count, itemType: 'string' };
  }
  if (count > KEPT_ARRAY_ITEMS) {
    reader.skip(count * (itemSize as number), `items of ${key}`);
    return { arrayLength: count, itemType: typeName(itemType) };
  }
  const items: Array<number | bigint | boolean> = [];
  for (let index = 0; index < count; index++)
    items.push(await reader.scalar(itemType, `item ${index} of ${key}`));
  return items;
}

function tensorBytes(dims: number[], type: number, name: string): number | null {
  let elements = 1;
  for (const dim of dims) {
    elements *= dim;
    if (!Number.isSafeInteger(elements))
      fail(`the file's tensor ${name} claims more elements than any file holds`);
  }
  const block = TENSOR_BLOCKS[type];
  if (!block) return null;
  const [bytes, perBlock] = block;
  if (dims[0] % perBlock !== 0) {
    fail(
      `the file's tensor ${name} has ${dims[0]} columns, not a multiple of its type's block of ${perBlock}`,
    );
  }
  return (elements / perBlock) * bytes;
}

async function readTensors(reader: WindowReader, count: number, alignment: number): Promise<number> {
  const names = new Set<string>();
  const tensors: Array<{ name: string; offset: number; size: number | null }> = [];
  for (let index = 0; index < count; index++) {
    const name = await reader.string(`name of tensor ${index}`, MAX_TENSOR_NAME_BYTES);
    if (name === null)
      fail(`the file's tensor ${index} has a name longer than ${MAX_TENSOR_NAME_BYTES} bytes`);
    const label = name as string;
    if (names.has(label)) fail(`the file holds the tensor ${label} twice`);
    names.add(label);
    const dimCount = await reader.u32(`dimension count of tensor ${label}`);
    if (dimCount < 1 || dimCount > MAX_TENSOR_DIMS) {
      fail(`the file's tensor ${label} has ${dimCount} dimensions; llama.cpp takes 1 to ${MAX_TENSOR_DIMS}`);
    }
    const dims: number[] = [];
    for (let d = 0; d < dimCount; d++) dims.push(await reader.u64(`dimension ${d} of tensor ${label}`));
    const type = await reader.u32(`type of tensor ${label}`);
    if (type > MAX_TENSOR_TYPE) fail(`the file's tensor ${label} has the unknown type ${type}`);
    const offset = await reader.u64(`offset of tensor ${label}`);
    if (offset % alignment !== 0)
      fail(`the file's tensor ${label} starts at ${offset}, not on its ${alignment}-byte alignment`);
    tensors.push({ name: label, offset, size: tensorBytes(dims, type, label) });
  }
  const dataOffset = Math.ceil(reader.position / alignment) * alignment;
  const dataBytes = reader.size - dataOffset;
  for (const { name, offset, size } of tensors) {
    if (offset > dataBytes || (size !== null && offset + size > dataBytes)) {
      fail(
        `the file's tensor ${name} lies past the end of the file (${size ?? 0} bytes at ${offset} of ${Math.max(0, dataBytes)} data bytes)`,
      );
    }
  }
  return dataOffset;
}

/** Reads and checks a GGUF file's header, metadata and tensor table. */
export async function readGgufHeader(path: string): Promise<GgufHeader> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const reader = new WindowReader(file, size, Math.min(size, MAX_HEADER_BYTES));
    if (size < 24) fail(`the file holds ${size} bytes, too few for a GGUF header`);
    const magic = (await file.read(Buffer.alloc(4), 0, 4, 0)).buffer.toString('latin1');
    if (magic !== GGUF_MAGIC) fail('the file is not a GGUF model (it does not start with "GGUF")');
    reader.skip(4, 'magic');
    const version = await reader.u32('version');
    if (version < 2 || version > 3)
      fail(`the file's GGUF version is ${version}; llama.cpp reads versions 2 and 3`);
    const tensorCount = await reader.u64('tensor count');
    const keyCount = await reader.u64('metadata key count');
    // The smallest tensor entry takes 8 + 4 + 8 + 4 + 8 bytes, the smallest metadata entry 8 + 4 + 1.
    if (tensorCount > MAX_TENSORS || tensorCount * 32 > reader.left) {
      fail(`the file claims ${tensorCount} tensors, more than it can hold`);
    }
    if (keyCount > MAX_KEYS || keyCount * 13 > reader.left) {
      fail(`the file claims ${keyCount} metadata keys, more than it can hold`);
    }
    const metadata = new Map<string, GgufValue>();
    for (let index = 0; index < keyCount; index++) {
      const key = await reader.string(`metadata key ${index}`, MAX_KEY_BYTES);
      if (key === null) fail(`the file's metadata key ${index} is longer than ${MAX_KEY_BYTES} bytes`);
      const name = key as string;
      if (metadata.has(name)) fail(`the file holds the metadata key ${name} twice`);
      const type = await reader.u32(`type of ${name}`);
      metadata.set(name, await readValue(reader, type, name));
    }
    const alignmentValue = metadata.get('general.alignment') ?? DEFAULT_ALIGNMENT;
    const alignment = typeof alignmentValue === 'number' ? alignmentValue : 0;
    if (!Number.isInteger(alignment) || alignment < 1 || (alignment & (alignment - 1)) !== 0) {
      fail(`the file's general.alignment is ${String(alignmentValue)}; it must be a power of two`);
    }
    const dataOffset = await readTensors(reader, tensorCount, alignment);
    return { version, metadata, tensorCount, dataOffset, headerEnd: reader.position, fileSize: size };
  } finally {
    await file.close();
  }
}
