// The zip container: CRC-32, MS-DOS time stamps, a streaming writer and a reader that checks what it reads.
// zlib supplies only raw deflate and inflate.
import { open } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { promisify } from "node:util";
import { deflateRaw, inflateRaw } from "node:zlib";

const deflate = promisify(deflateRaw);
const inflate = promisify(inflateRaw);

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
// Made on Unix: unzip reads names from an archive marked MS-DOS in the DOS code page, UTF-8 flag or not.
const MADE_BY = (3 << 8) | VERSION;
// A regular file, rw-r--r--, in the Unix half of the external attributes.
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
const UTF8_NAME = 0x0800;
const STORED = 0;
const DEFLATED = 8;

/** Layout limits: entry count and every size and offset. */
export const MAX_ENTRIES = 0xffff;
const MAX_FIELD = 0xffffffff;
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

const tooBig = "The archive would pass the 4 GB limit of a zip file.";

/**
 * Writes an archive front to back into an open file: local entries as they come, then the central directory.
 * Only the central directory's fields stay in memory.
 */
export class ZipWriter {
  readonly #file: FileHandle;
  readonly #entries: WrittenEntry[] = [];
  #offset = 0;

  constructor(file: FileHandle) {
    this.#file = file;
  }

  get count(): number {
    return this.#entries.length;
  }

  /** Adds one file: deflated when that makes it strictly shorter, stored otherwise. */
  async add(path: string, bytes: Uint8Array, modified: Date): Promise<void> {
    if (this.#entries.length >= MAX_ENTRIES) {
      throw new Error("The folder holds more than 65,535 files, too many for one zip archive.");
    }
    if (bytes.length > MAX_FIELD) throw new Error(tooBig);
    const name = Buffer.from(path, "utf8");
    const packed = await deflate(bytes);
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
    if (entry.offset > MAX_FIELD) throw new Error(tooBig);
    const header = Buffer.alloc(LOCAL_HEADER);
    header.writeUInt32LE(LOCAL_SIGNATURE, 0);
    header.writeUInt16LE(VERSION, 4);
    header.writeUInt16LE(UTF8_NAME, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt16LE(entry.stamp.time, 10);
    header.writeUInt16LE(entry.stamp.date, 12);
    header.writeUInt32LE(entry.crc, 14);
    header.writeUInt32LE(entry.compressedSize, 18);
    header.writeUInt32LE(entry.size, 22);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    await this.#write(header);
    await this.#write(name);
    await this.#write(data);
    this.#entries.push(entry);
  }

  /** Writes the central directory and the end record. */
  async finish(): Promise<void> {
    const start = this.#offset;
    if (start > MAX_FIELD) throw new Error(tooBig);
    for (const entry of this.#entries) {
      const header = Buffer.alloc(CENTRAL_HEADER);
      header.writeUInt32LE(CENTRAL_SIGNATURE, 0);
      header.writeUInt16LE(MADE_BY, 4);
      header.writeUInt16LE(VERSION, 6);
      header.writeUInt16LE(UTF8_NAME, 8);
      header.writeUInt16LE(entry.method, 10);
      header.writeUInt16LE(entry.stamp.time, 12);
      header.writeUInt16LE(entry.stamp.date, 14);
      header.writeUInt32LE(entry.crc, 16);
      header.writeUInt32LE(entry.compressedSize, 20);
      header.writeUInt32LE(entry.size, 24);
      header.writeUInt16LE(entry.name.length, 28);
      header.writeUInt32LE(FILE_ATTRIBUTES, 38);
      header.writeUInt32LE(entry.offset, 42);
      await this.#write(header);
      await this.#write(entry.name);
    }
    const size = this.#offset - start;
    if (size > MAX_FIELD) throw new Error(tooBig);
    const end = Buffer.alloc(END_RECORD);
    end.writeUInt32LE(END_SIGNATURE, 0);
    end.writeUInt16LE(this.#entries.length, 8);
    end.writeUInt16LE(this.#entries.length, 10);
    end.writeUInt32LE(size, 12);
    end.writeUInt32LE(start, 16);
    await this.#write(end);
  }

  async #write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.#file.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
    this.#offset += bytes.length;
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
    const total = end.readUInt16LE(10);
    const directorySize = end.readUInt32LE(12);
    const directoryOffset = end.readUInt32LE(16);
    if (directoryOffset + directorySize !== size - END_RECORD) return false;
    const directory = await readAt(file, directoryOffset, directorySize);
    let at = 0;
    for (let entry = 0; entry < total; entry++) {
      if (at + CENTRAL_HEADER > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE)
        return false;
      const ours =
        directory.readUInt16LE(at + 4) === MADE_BY &&
        directory.readUInt16LE(at + 8) === UTF8_NAME &&
        directory.readUInt16LE(at + 30) === 0 &&
        directory.readUInt16LE(at + 32) === 0 &&
        directory.readUInt32LE(at + 38) === FILE_ATTRIBUTES;
      if (!ours) return false;
      at += CENTRAL_HEADER + directory.readUInt16LE(at + 28);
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

/**
 * The central directory of an archive, up to `maxEntries` entries, folders included. Fails with a sentence when
 * there is no end record or the directory lies outside the file.
 */
export async function listZip(path: string, maxEntries = Infinity): Promise<ZipEntry[]> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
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
    const total = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryOffset = tail.readUInt32LE(end + 16);
    if (directoryOffset + directorySize > tailStart + end) throw new Error(damagedZip);
    const directory = await readAt(file, directoryOffset, directorySize);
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
      if (nameEnd > directory.length) throw new Error(damagedZip);
      entries.push({
        name: directory.toString("utf8", at + CENTRAL_HEADER, nameEnd),
        method: directory.readUInt16LE(at + 10),
        crc: directory.readUInt32LE(at + 16),
        compressedSize: directory.readUInt32LE(at + 20),
        size: directory.readUInt32LE(at + 24),
        localOffset: directory.readUInt32LE(at + 42),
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
