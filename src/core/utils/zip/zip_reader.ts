// A ZIP reader for files picked by the worker, so every size in it is untrusted. Only the central
// directory is read up front; a part is inflated when asked for, in small input chunks, counting
// the bytes that really come out. A part that inflates past its declared size, or past the caps,
// is refused instead of being cut short or filling memory, and every part's bytes are checked
// against its CRC-32.
import { Inflate } from 'fflate';
import { crc32 } from './crc32';

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipLimits {
  readonly maxEntries: number;
  readonly maxPartBytes: number;
  readonly maxTotalBytes: number;
  /** A part declaring more than `ratioFloorBytes` may inflate to at most this many times its size. */
  readonly maxRatio: number;
  readonly ratioFloorBytes: number;
}

// A 10 MiB export of 390,000 punch rows holds about 62 MiB of sheet XML (about 6:1); real sheets
// compress 5:1 to 30:1, so a part of several MiB that claims 100:1 is a bomb, refused unread.
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 10_000,
  maxPartBytes: 128 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
  maxRatio: 100,
  ratioFloorBytes: 4 * 1024 * 1024,
};

export const BOMB_MESSAGE = '文件压缩比异常（疑似压缩炸弹）';

interface ZipEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
  readonly localOffset: number;
}

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
// Small enough that one push of a bomb (deflate peaks near 1:1032) stays in the tens of MiB.
const INPUT_CHUNK = 32 * 1024;
const STORED_CHUNK = 256 * 1024;

const nameDecoder = new TextDecoder('utf-8');

export class ZipArchive {
  private inflatedTotal = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly entries: Map<string, ZipEntry>,
    private readonly limits: ZipLimits,
  ) {}

  static open(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipArchive {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndOfCentralDirectory(view);
    if (eocd < 0) throw new ZipError('不是有效的 ZIP 文件');
    const declaredCount = view.getUint16(eocd + 10, true);
    const cdSize = view.getUint32(eocd + 12, true);
    const cdOffset = view.getUint32(eocd + 16, true);
    // Checked first: a ZIP64 directory (count 0xFFFF) is also how 65,535+ tiny entries arrive.
    if (declaredCount > limits.maxEntries) throw new ZipError('压缩包中的条目过多');
    if (declaredCount === 0xffff || cdOffset === 0xffffffff || cdSize === 0xffffffff) {
      throw new ZipError('不支持 ZIP64 格式');
    }
    if (cdOffset + cdSize > eocd) throw new ZipError('文件已损坏（目录越界）');

    const entries = new Map<string, ZipEntry>();
    let p = cdOffset;
    const end = cdOffset + cdSize;
    while (p < end) {
      if (entries.size >= limits.maxEntries) throw new ZipError('压缩包中的条目过多');
      if (p + 46 > end || view.getUint32(p, true) !== CENTRAL_SIG) throw new ZipError('文件已损坏（目录无效）');
      const nameLen = view.getUint16(p + 28, true);
      const extraLen = view.getUint16(p + 30, true);
      const commentLen = view.getUint16(p + 32, true);
      const next = p + 46 + nameLen + extraLen + commentLen;
      if (next > end) throw new ZipError('文件已损坏（目录无效）');
      const entry: ZipEntry = {
        name: nameDecoder.decode(bytes.subarray(p + 46, p + 46 + nameLen)),
        flags: view.getUint16(p + 8, true),
        method: view.getUint16(p + 10, true),
        compressedSize: view.getUint32(p + 20, true),
        size: view.getUint32(p + 24, true),
        crc: view.getUint32(p + 16, true),
        localOffset: view.getUint32(p + 42, true),
      };
      if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.localOffset === 0xffffffff) {
        throw new ZipError('不支持 ZIP64 格式');
      }
      if (entries.has(entry.name)) throw new ZipError('压缩包中有重名的条目');
      entries.set(entry.name, entry);
      p = next;
    }
    if (entries.size !== declaredCount) throw new ZipError('文件已损坏（条目数不符）');
    refuseOverlaps([...entries.values()]);
    return new ZipArchive(bytes, entries, limits);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  get entryCount(): number {
    return this.entries.size;
  }

  /** Bytes inflated so far from this archive, all parts together. */
  get totalInflated(): number {
    return this.inflatedTotal;
  }

  /** Streams the inflated bytes of one part; a chunk is only valid during its call. */
  readPart(name: string, onChunk: (chunk: Uint8Array) => void): void {
    const entry = this.entries.get(name);
    if (!entry) throw new ZipError(`缺少部件: ${name.length > 40 ? `${name.slice(0, 40)}…` : name}`);
    if (entry.flags & 1) throw new ZipError('不支持加密的文件');
    if (entry.size > this.limits.maxPartBytes || this.inflatedTotal + entry.size > this.limits.maxTotalBytes) {
      throw new ZipError('文件解压后过大');
    }
    if (entry.size > this.limits.ratioFloorBytes && entry.size > this.limits.maxRatio * entry.compressedSize) {
      throw new ZipError(BOMB_MESSAGE);
    }
    const data = this.compressedData(entry);
    let crc = 0;
    let produced = 0;
    // Errors of the consumer (decoder, XML reader) pass through unchanged; only inflate faults are ours.
    let consumerError: unknown = null;
    const take = (chunk: Uint8Array): void => {
      produced += chunk.length;
      this.inflatedTotal += chunk.length;
      if (produced > entry.size) throw new ZipError('文件已损坏（解压大小与声明不符）');
      if (produced > this.limits.maxPartBytes || this.inflatedTotal > this.limits.maxTotalBytes) {
        throw new ZipError('文件解压后过大');
      }
      if (chunk.length === 0) return;
      crc = crc32(chunk, crc);
      try {
        onChunk(chunk);
      } catch (e) {
        consumerError = e;
        throw e;
      }
    };
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.size) throw new ZipError('文件已损坏（解压大小与声明不符）');
      for (let i = 0; i < data.length; i += STORED_CHUNK) take(data.subarray(i, Math.min(data.length, i + STORED_CHUNK)));
    } else if (entry.method === 8) {
      let finished = false;
      const inflater = new Inflate((chunk, final) => {
        take(chunk);
        if (final) finished = true;
      });
      try {
        if (data.length === 0) inflater.push(data, true);
        for (let i = 0; i < data.length; i += INPUT_CHUNK) {
          const last = i + INPUT_CHUNK >= data.length;
          inflater.push(data.subarray(i, Math.min(data.length, i + INPUT_CHUNK)), last);
          if (finished) break;
        }
      } catch (e) {
        if (e instanceof ZipError || (consumerError !== null && e === consumerError)) throw e;
        // the inflater's own words are English and say nothing a worker can act on
        throw new ZipError('文件已损坏（压缩数据无效）');
      }
      if (!finished) throw new ZipError('文件已损坏（压缩数据不完整）');
    } else {
      throw new ZipError(`不支持的压缩方式: ${entry.method}`);
    }
    if (produced !== entry.size) throw new ZipError('文件已损坏（解压大小与声明不符）');
    if (crc !== entry.crc) throw new ZipError('文件已损坏（校验和不符）');
  }

  private compressedData(entry: ZipEntry): Uint8Array {
    const bytes = this.bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const off = entry.localOffset;
    if (off + 30 > bytes.length || view.getUint32(off, true) !== LOCAL_SIG) throw new ZipError('文件已损坏（条目头无效）');
    const start = off + 30 + view.getUint16(off + 26, true) + view.getUint16(off + 28, true);
    const end = start + entry.compressedSize;
    if (end > bytes.length) throw new ZipError('文件已截断');
    return bytes.subarray(start, end);
  }
}

/**
 * Two entries may not share bytes: aliases of one deflated stream would make one small file
 * inflate many times over. Each entry takes at least its local header and its compressed data.
 */
function refuseOverlaps(entries: ZipEntry[]): void {
  const sorted = entries.slice().sort((a, b) => a.localOffset - b.localOffset);
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    if (prev.localOffset + 30 + prev.compressedSize > sorted[i].localOffset) throw new ZipError('文件已损坏（条目重叠）');
  }
}

function findEndOfCentralDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let p = last; p >= first; p--) {
    if (view.getUint32(p, true) === EOCD_SIG && p + 22 + view.getUint16(p + 20, true) <= view.byteLength) return p;
  }
  return -1;
}
