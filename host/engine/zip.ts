// The zip container: CRC-32, MS-DOS time stamps, a streaming writer and a reader that checks what it reads.
// zlib supplies only raw deflate and inflate.
import { open } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { promisify } from "node:util";
import { deflateRaw, deflateRawSync, inflateRaw } from "node:zlib";

const deflate = promisify(deflateRaw);
const inflate = promisify(inflateRaw);

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const ZIP64_END_RECORD = 56;
const ZIP64_LOCATOR = 20;
/** The extra field that carries a ZIP64 entry's sizes and offset. */
const ZIP64_EXTRA = 0x0001;
const VERSION = 20;
/** What an entry or archive needs once it carries ZIP64 records. */
const ZIP64_VERSION = 45;
// Made on Unix: unzip reads names from an archive marked MS-DOS in the DOS code page, UTF-8 flag or not.
const UNIX = 3 << 8;
// A regular file, rw-r--r--, in the Unix half of the external attributes.
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
const UTF8_NAME = 0x0800;
const STORED = 0;
const DEFLATED = 8;

/**
 * The largest entry count and the largest size or offset the plain records hold; an archive past them carries
 * ZIP64 records, and the plain field holds this value instead.
 */
const MAX_ENTRIES = 0xffff;
const MAX_FIELD = 0xffffffff;
/** Files below this size are deflated at once, on the event loop. */
const SMALL_FILE = 64 * 1024;
/** Writes are gathered into pieces of about this size, so a folder of many small files is not written a header at a time. */
const WRITE_PIECE = 1024 * 1024;
/** How far before the end the end record may start: its own size plus the longest comment. */
const END_SEARCH = END_RECORD + 0xffff;

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 of the bytes; given the CRC-32 of what came before them, that of the whole. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTable();
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Bytes checksummed in one go; a large file is checksummed in such pieces, letting requests in between. */
const CRC_PIECE = 1024 * 1024;

async function crc32InTurns(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let start = 0; start < bytes.length; start += CRC_PIECE) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    crc = crc32(bytes.subarray(start, start + CRC_PIECE), crc);
  }
  return crc;
}

export interface DosTime {
  time: number;
  date: number;
}

/** Local date and time in MS-DOS form; dates before 1980 become 1980, dates after 2107 the last moment of 2107. */
export function dosTime(when: Date): DosTime {
  const year = when.getFullYear();
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2),
    date: ((Math.max(year, 1980) - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

interface WrittenEntry {
  name: Buffer;
  method: number;
  stamp: DosTime;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** The ZIP64 extra field of the values given, in the order the format lays them down. */
function zip64Extra(values: readonly number[]): Buffer {
  const extra = Buffer.alloc(4 + 8 * values.length);
  extra.writeUInt16LE(ZIP64_EXTRA, 0);
  extra.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, index) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * index));
  return extra;
}

/** What the plain field holds: the value, or the mark that the ZIP64 record has it. */
function field(value: number): number {
  return Math.min(value, MAX_FIELD);
}

function localHeader(entry: WrittenEntry): Buffer {
  // The sizes are known before the data is written, so only an entry that needs it carries the extra field.
  const large = entry.size >= MAX_FIELD || entry.compressedSize >= MAX_FIELD;
  const extra = large ? zip64Extra([entry.size, entry.compressedSize]) : Buffer.alloc(0);
  const header = Buffer.alloc(LOCAL_HEADER);
  header.writeUInt32LE(LOCAL_SIGNATURE, 0);
  header.writeUInt16LE(large ? ZIP64_VERSION : VERSION, 4);
  header.writeUInt16LE(UTF8_NAME, 6);
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt16LE(entry.stamp.time, 10);
  header.writeUInt16LE(entry.stamp.date, 12);
  header.writeUInt32LE(entry.crc, 14);
  header.writeUInt32LE(field(entry.compressedSize), 18);
  header.writeUInt32LE(field(entry.size), 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, entry.name, extra]);
}

function centralHeader(entry: WrittenEntry): Buffer {
  const large = [entry.size, entry.compressedSize, entry.offset].filter((value) => value >= MAX_FIELD);
  const extra = large.length > 0 ? zip64Extra(large) : Buffer.alloc(0);
  const version = large.length > 0 ? ZIP64_VERSION : VERSION;
  const header = Buffer.alloc(CENTRAL_HEADER);
  header.writeUInt32LE(CENTRAL_SIGNATURE, 0);
  header.writeUInt16LE(UNIX | version, 4);
  header.writeUInt16LE(version, 6);
  header.writeUInt16LE(UTF8_NAME, 8);
  header.writeUInt16LE(entry.method, 10);
  header.writeUInt16LE(entry.stamp.time, 12);
  header.writeUInt16LE(entry.stamp.date, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(field(entry.compressedSize), 20);
  header.writeUInt32LE(field(entry.size), 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt16LE(extra.length, 30);
  header.writeUInt32LE(FILE_ATTRIBUTES, 38);
  header.writeUInt32LE(field(entry.offset), 42);
  return Buffer.concat([header, entry.name, extra]);
}

/**
 * The records after the central directory: the end record, preceded by the ZIP64 end record and its locator
 * when the count, the directory's size or its offset passes what the end record holds.
 */
function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer {
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(Math.min(count, MAX_ENTRIES), 8);
  end.writeUInt16LE(Math.min(count, MAX_ENTRIES), 10);
  end.writeUInt32LE(field(directorySize), 12);
  end.writeUInt32LE(field(directoryOffset), 16);
  if (count < MAX_ENTRIES && directoryOffset < MAX_FIELD && directorySize < MAX_FIELD) return end;
  const zip64End = Buffer.alloc(ZIP64_END_RECORD);
  zip64End.writeUInt32LE(ZIP64_END_SIGNATURE, 0);
  zip64End.writeBigUInt64LE(BigInt(ZIP64_END_RECORD - 12), 4);
  zip64End.writeUInt16LE(UNIX | ZIP64_VERSION, 12);
  zip64End.writeUInt16LE(ZIP64_VERSION, 14);
  zip64End.writeBigUInt64LE(BigInt(count), 24);
  zip64End.writeBigUInt64LE(BigInt(count), 32);
  zip64End.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64End.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(ZIP64_LOCATOR);
  locator.writeUInt32LE(ZIP64_LOCATOR_SIGNATURE, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([zip64End, locator, end]);
}

/**
 * Writes an archive front to back into an open file: local entries as they come, then the central directory.
 * Only the central directory's fields stay in memory. An archive past the plain records' limits (65,535
 * entries, 4 GiB) carries ZIP64 records where it needs them.
 */
export class ZipWriter {
  readonly #file: FileHandle;
  readonly #entries: WrittenEntry[] = [];
  #pending: Buffer[] = [];
  #pendingSize = 0;
  #offset = 0;

  constructor(file: FileHandle) {
    this.#file = file;
  }

  get count(): number {
    return this.#entries.length;
  }

  /** Adds one file: deflated when that makes it strictly shorter, stored otherwise. */
  async add(path: string, bytes: Uint8Array, modified: Date): Promise<void> {
    const name = Buffer.from(path, "utf8");
    // A small file deflates faster than a hand-over to zlib's threads and back.
    const packed = bytes.length < SMALL_FILE ? deflateRawSync(bytes) : await deflate(bytes);
    const crc = await crc32InTurns(bytes);
    const method = packed.length < bytes.length ? DEFLATED : STORED;
    const data = method === DEFLATED ? packed : bytes;
    const entry: WrittenEntry = {
      name,
      method,
      stamp: dosTime(modified),
      crc,
      compressedSize: data.length,
      size: bytes.length,
      offset: this.#offset,
    };
    await this.#write(localHeader(entry));
    await this.#write(data);
    this.#entries.push(entry);
  }

  /** Writes the central directory and the end records. */
  async finish(): Promise<void> {
    const start = this.#offset;
    for (const entry of this.#entries) await this.#write(centralHeader(entry));
    await this.#write(endRecords(this.#entries.length, start, this.#offset - start));
    await this.#flush();
  }

  async #write(bytes: Uint8Array): Promise<void> {
    this.#offset += bytes.length;
    if (bytes.length >= WRITE_PIECE) {
      // A large file's data goes out as it is, not copied into a piece.
      await this.#flush();
      await this.#writeOut(bytes);
      return;
    }
    this.#pending.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    this.#pendingSize += bytes.length;
    if (this.#pendingSize >= WRITE_PIECE) await this.#flush();
  }

  async #flush(): Promise<void> {
    if (this.#pending.length === 0) return;
    const piece = Buffer.concat(this.#pending, this.#pendingSize);
    this.#pending = [];
    this.#pendingSize = 0;
    await this.#writeOut(piece);
  }

  async #writeOut(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.#file.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
  }
}

/**
 * Whether the file is an archive as `ZipWriter` writes one: the end record last, without comment, and every
 * entry of the directory marked as this writer marks it. Anything else (another program's zip, a file that is
 * no zip, one that cannot be read) answers false.
 */
export async function madeByZipWriter(path: string): Promise<boolean> {
  let file: FileHandle;
  try {
    file = await open(path, "r");
  } catch {
    return false;
  }
  try {
    const { size } = await file.stat();
    if (size < END_RECORD) return false;
    const end = await readAt(file, size - END_RECORD, END_RECORD);
    if (end.readUInt32LE(0) !== END_SIGNATURE || end.readUInt16LE(20) !== 0) return false;
    const { total, offset, size: directorySize, limit } = await directoryOf(file, size);
    if (offset + directorySize !== limit) return false;
    const directory = await readAt(file, offset, directorySize);
    let at = 0;
    for (let entry = 0; entry < total; entry++) {
      if (at + CENTRAL_HEADER > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE)
        return false;
      const version = directory.readUInt16LE(at + 6);
      const extraLength = directory.readUInt16LE(at + 30);
      const nameEnd = at + CENTRAL_HEADER + directory.readUInt16LE(at + 28);
      const ours =
        (version === VERSION || version === ZIP64_VERSION) &&
        directory.readUInt16LE(at + 4) === (UNIX | version) &&
        directory.readUInt16LE(at + 8) === UTF8_NAME &&
        // This writer adds no extra field but its ZIP64 one, and no comment.
        (extraLength === 0 || directory.readUInt16LE(nameEnd) === ZIP64_EXTRA) &&
        directory.readUInt16LE(at + 32) === 0 &&
        directory.readUInt32LE(at + 38) === FILE_ATTRIBUTES;
      if (!ours) return false;
      at = nameEnd + extraLength;
    }
    return at === directory.length;
  } catch {
    return false;
  } finally {
    await file.close();
  }
}

/** One file of an archive, as its central directory describes it. */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export const notZip = "That file is not a zip archive.";
export const damagedZip = "That zip archive is damaged and cannot be read.";

function damagedEntry(name: string): Error {
  return new Error(`The file "${name}" in that zip archive is damaged.`);
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

interface Directory {
  total: number;
  offset: number;
  size: number;
  /** Where the records after the directory begin: it must end before them. */
  limit: number;
}

/** The directory as the end records describe it, the ZIP64 ones taken when the archive has them. */
async function directoryOf(file: FileHandle, size: number): Promise<Directory> {
  const tailStart = Math.max(0, size - END_SEARCH);
  const tail = await readAt(file, tailStart, size - tailStart);
  let end = -1;
  for (let at = tail.length - END_RECORD; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error(notZip);
  const locatorAt = end - ZIP64_LOCATOR;
  if (locatorAt >= 0 && tail.readUInt32LE(locatorAt) === ZIP64_LOCATOR_SIGNATURE) {
    const recordAt = Number(tail.readBigUInt64LE(locatorAt + 8));
    const record = await readAt(file, recordAt, ZIP64_END_RECORD);
    if (
      record.length < ZIP64_END_RECORD ||
      record.readUInt32LE(0) !== ZIP64_END_SIGNATURE ||
      recordAt > tailStart + locatorAt
    ) {
      throw new Error(damagedZip);
    }
    return {
      total: Number(record.readBigUInt64LE(32)),
      size: Number(record.readBigUInt64LE(40)),
      offset: Number(record.readBigUInt64LE(48)),
      limit: recordAt,
    };
  }
  return {
    total: tail.readUInt16LE(end + 10),
    size: tail.readUInt32LE(end + 12),
    offset: tail.readUInt32LE(end + 16),
    limit: tailStart + end,
  };
}

/** The values of an entry's ZIP64 extra field, which stand in for its fields that hold the mark. */
function zip64Values(extra: Buffer): bigint[] {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (at + 4 + length > extra.length) break;
    if (id === ZIP64_EXTRA) {
      const values: bigint[] = [];
      for (let value = at + 4; value + 8 <= at + 4 + length; value += 8)
        values.push(extra.readBigUInt64LE(value));
      return values;
    }
    at += 4 + length;
  }
  return [];
}

/**
 * The central directory of an archive, up to `maxEntries` entries, folders included, ZIP64 records read where
 * the archive has them. Fails with a sentence when there is no end record or the directory lies outside the file.
 */
export async function listZip(path: string, maxEntries = Infinity): Promise<ZipEntry[]> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    const { total, offset, size: directorySize, limit } = await directoryOf(file, size);
    if (offset + directorySize > limit) throw new Error(damagedZip);
    const directory = await readAt(file, offset, directorySize);
    const entries: ZipEntry[] = [];
    let at = 0;
    while (entries.length < total && entries.length < maxEntries) {
      if (at + CENTRAL_HEADER > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
        throw new Error(damagedZip);
      }
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const nameEnd = at + CENTRAL_HEADER + nameLength;
      if (nameEnd + extraLength > directory.length) throw new Error(damagedZip);
      const large = zip64Values(directory.subarray(nameEnd, nameEnd + extraLength));
      // The format's order: uncompressed size, compressed size, local header offset.
      const value = (position: number): number => {
        const plain = directory.readUInt32LE(at + position);
        if (plain !== MAX_FIELD) return plain;
        const wide = large.shift();
        if (wide === undefined) throw new Error(damagedZip);
        return Number(wide);
      };
      const uncompressed = value(24);
      const compressedSize = value(20);
      const localOffset = value(42);
      entries.push({
        name: directory.toString("utf8", at + CENTRAL_HEADER, nameEnd),
        method: directory.readUInt16LE(at + 10),
        crc: directory.readUInt32LE(at + 16),
        compressedSize,
        size: uncompressed,
        localOffset,
      });
      at = nameEnd + extraLength + commentLength;
    }
    return entries;
  } finally {
    await file.close();
  }
}

/**
 * The bytes of one entry. Inflating stops at the size the directory states, so an entry cannot unpack to more
 * than it claims; a wrong length, a bad checksum or an unknown method fails with a sentence naming the file.
 */
export async function readZipEntry(path: string, entry: ZipEntry): Promise<Buffer> {
  if (entry.method !== STORED && entry.method !== DEFLATED) {
    throw new Error(`The file "${entry.name}" in that zip archive uses a compression this app cannot read.`);
  }
  const file = await open(path, "r");
  let data: Buffer;
  try {
    const header = await readAt(file, entry.localOffset, LOCAL_HEADER);
    if (header.length < LOCAL_HEADER || header.readUInt32LE(0) !== LOCAL_SIGNATURE)
      throw damagedEntry(entry.name);
    const start = entry.localOffset + LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28);
    data = await readAt(file, start, entry.compressedSize);
    if (data.length < entry.compressedSize) throw damagedEntry(entry.name);
  } finally {
    await file.close();
  }
  let bytes: Buffer;
  if (entry.method === STORED) {
    bytes = data;
  } else {
    try {
      bytes = await inflate(data, { maxOutputLength: Math.max(1, entry.size + 1) });
    } catch {
      throw damagedEntry(entry.name);
    }
  }
  if (bytes.length !== entry.size || (await crc32InTurns(bytes)) !== entry.crc)
    throw damagedEntry(entry.name);
  return bytes;
}
