/*
 * Checks the zip reader, the checksum and the MS-DOS time stamps against data that does not come
 * from this program's own writer. Archives come either from the system's zip command, which must
 * be installed, or from bytes laid out by hand where a 5 GiB offset is needed. The reading tests
 * list an archive with listZip and pass the entries to readZipEntry, which opens the file again by
 * its path. Damage is made by rewriting the file or altering a listed entry, and is expected to
 * end in a fixed sentence. The tests share one variable, the work folder, made anew before each
 * test and removed after it.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crc32, dosTime, listZip, readZipEntry } from "./zip.ts";

let work: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "brevin-zip-"));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** An archive made by Debian's zip from the given files. */
async function debianZip(files: Record<string, string | Buffer>, args: string[] = []): Promise<string> {
  const source = join(work, "source");
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." gives the parent folder of the file, so for "empty.md" this makes the source
    // folder itself.
    await mkdir(join(source, path, ".."), { recursive: true });
    await writeFile(join(source, path), content);
  }
  // The archive lies beside the source folder, not in it, so zip does not pick up its own output.
  const archive = join(work, "made.zip");
  execFileSync("zip", ["-qr", ...args, archive, "."], { cwd: source });
  return archive;
}

describe("crc32 and dosTime", () => {
  it("matches the standard check values", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    // crc32InTurns relies on this chaining when it sums a large file piece by piece.
    expect(crc32(Buffer.from("56789"), crc32(Buffer.from("1234")))).toBe(0xcbf43926);
  });

  it("writes local time in MS-DOS form and clamps dates the field cannot hold", () => {
    // Seconds are held in steps of two, so 59 becomes 29; the year counts from 1980, so 2024
    // becomes 44.
    expect(dosTime(new Date(2024, 1, 29, 13, 45, 59))).toEqual({
      time: 13 * 2048 + 45 * 32 + 29,
      date: 44 * 512 + 2 * 32 + 29,
    });
    // Only the year is raised to 1980; June 1 stays as it is.
    expect(dosTime(new Date(1975, 5, 1, 8, 0, 0)).date).toBe(6 * 32 + 1);
    expect(dosTime(new Date(2200, 0, 1)).date).toBe(127 * 512 + 12 * 32 + 31);
  });
});

describe("reading archives", () => {
  it("reads what Debian's zip writes, deflated and stored, with UTF-8 names", async () => {
    // Random bytes do not shrink, so zip stores them, while the repeated text is deflated.
    const noise = randomBytes(5000);
    const archive = await debianZip({
      "Café/Crème 日本.md": "# Crème\n".repeat(100),
      "pictures/noise.bin": noise,
      "empty.md": "",
    });
    const entries = await listZip(archive);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    // Both sides are sorted because the order in which zip walks the folders does not matter here.
    // Folders are entries too, with a trailing slash.
    expect([...byName.keys()].sort()).toEqual(
      ["Café/", "Café/Crème 日本.md", "empty.md", "pictures/", "pictures/noise.bin"].sort(),
    );
    expect((await readZipEntry(archive, byName.get("Café/Crème 日本.md")!)).toString()).toBe(
      "# Crème\n".repeat(100),
    );
    expect(await readZipEntry(archive, byName.get("pictures/noise.bin")!)).toEqual(noise);
    expect((await readZipEntry(archive, byName.get("empty.md")!)).length).toBe(0);
  });

  it("reads an entry past 4 GiB through the ZIP64 records", async () => {
    // A sparse file: one stored entry 5 GiB in, its directory and end records after it.
    const offset = 5 * 1024 ** 3;
    const name = Buffer.from("Far.md");
    const data = Buffer.from("far away");
    // The method field stays zero, which means stored, so the data follows the name uncompressed.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(45, 4);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    // One 8-byte value is enough: the sizes fit their plain fields, and only the offset is marked
    // as held here.
    const extra = Buffer.alloc(12);
    extra.writeUInt16LE(0x0001, 0);
    extra.writeUInt16LE(8, 2);
    extra.writeBigUInt64LE(BigInt(offset), 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(45, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(0xffffffff, 42);
    // The header, name and data take 30 + 6 + 8 bytes, so the directory begins 44 bytes after the
    // entry.
    const directoryAt = offset + local.length + name.length + data.length;
    const directorySize = central.length + name.length + extra.length;
    const zip64End = Buffer.alloc(56);
    zip64End.writeUInt32LE(0x06064b50, 0);
    // The record's stated length leaves out its signature and this field: 56 - 12 = 44.
    zip64End.writeBigUInt64LE(44n, 4);
    zip64End.writeBigUInt64LE(1n, 24);
    zip64End.writeBigUInt64LE(1n, 32);
    zip64End.writeBigUInt64LE(BigInt(directorySize), 40);
    zip64End.writeBigUInt64LE(BigInt(directoryAt), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(directoryAt + directorySize), 8);
    locator.writeUInt32LE(1, 16);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(0xffffffff, 12);
    end.writeUInt32LE(0xffffffff, 16);
    const archive = join(work, "far.zip");
    const file = await open(archive, "w");
    const tail = Buffer.concat([local, name, data, central, name, extra, zip64End, locator, end]);
    await file.write(tail, 0, tail.length, offset);
    await file.close();

    const entries = await listZip(archive);
    expect(entries).toEqual([expect.objectContaining({ name: "Far.md", size: 8, localOffset: offset })]);
    expect((await readZipEntry(archive, entries[0]!)).toString()).toBe("far away");
  });

  it("refuses a file without an end record", async () => {
    const file = join(work, "not.zip");
    // These 21 bytes are one short of an end record, so the backward search has no position to
    // try.
    await writeFile(file, "just text, no archive");
    await expect(listZip(file)).rejects.toThrow("That file is not a zip archive.");
  });

  it("refuses a truncated archive whose directory points past the end", async () => {
    const archive = await debianZip({ "a.md": "a".repeat(5000), "b.md": "b" });
    const bytes = await readFile(archive);
    const endAt = bytes.length - 22;
    const cut = join(work, "cut.zip");
    // Drop the first half of the archive and keep the end record: its offsets now point beyond what is left.
    await writeFile(cut, Buffer.concat([bytes.subarray(endAt - 40, endAt), bytes.subarray(endAt)]));
    // The cut file has 62 bytes with its end record at 40, and the directory's stated end lies
    // beyond that, so listing fails before an entry is parsed.
    await expect(listZip(cut)).rejects.toThrow("That zip archive is damaged and cannot be read.");
  });

  // Each damage function changes the buffer in place; its return value is ignored. The first skips
  // the 30-byte local header, the name and the extra field, then flips the sixth data byte.
  it.each([
    [
      "a flipped data byte",
      (bytes: Buffer) => (bytes[30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28) + 5] ^= 0xff),
    ],
    [
      "a wrong checksum",
      (bytes: Buffer) => {
        const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // XOR yields a signed number, and the shift makes it unsigned again, as writeUInt32LE
        // rejects negative values.
        bytes.writeUInt32LE((bytes.readUInt32LE(central + 16) ^ 1) >>> 0, central + 16);
      },
    ],
  ])("fails an entry with %s, naming it", async (_label, damage) => {
    const archive = await debianZip({ "Plan.md": "plan ".repeat(2000) });
    const bytes = await readFile(archive);
    damage(bytes);
    await writeFile(archive, bytes);
    // Listing still succeeds, since listZip copies the checksum without comparing it; the failure
    // belongs to readZipEntry.
    const [entry] = await listZip(archive);
    await expect(readZipEntry(archive, entry!)).rejects.toThrow(
      'The file "Plan.md" in that zip archive is damaged.',
    );
  });

  it("stops inflating at the stated size, so an entry cannot unpack to more than it claims", async () => {
    const archive = await debianZip({ "bomb.txt": Buffer.alloc(10_000_000) });
    const [entry] = await listZip(archive);
    // The lowered size caps the output at 1001 bytes, so inflating ten million zeros is broken off
    // and reported as damage.
    await expect(readZipEntry(archive, { ...entry!, size: 1000 })).rejects.toThrow(
      'The file "bomb.txt" in that zip archive is damaged.',
    );
  });
});
