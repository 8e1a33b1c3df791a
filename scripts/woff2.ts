// Packs a TrueType font as WOFF2 without the optional glyf/loca transform (transform version 3,
// "null"): the tables as they are, concatenated and compressed with brotli. Smaller than the
// TrueType file by about half for our icon font, and read by every browser that reads WOFF2.
import { brotliCompressSync, constants } from 'node:zlib';

const pad4 = (n: number) => (n + 3) & ~3;

/** WOFF2's variable-length unsigned integer: 7 bits a byte, most significant first. */
function uintBase128(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

interface Table {
  tag: string;
  data: Buffer;
}

function readTables(sfnt: Buffer): { flavor: number; tables: Table[] } {
  const flavor = sfnt.readUInt32BE(0);
  const count = sfnt.readUInt16BE(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 12 + 16 * i;
    const tag = sfnt.toString('latin1', entry, entry + 4);
    const offset = sfnt.readUInt32BE(entry + 8);
    const length = sfnt.readUInt32BE(entry + 12);
    if (offset + length > sfnt.length) throw new Error(`table ${tag} runs past the end of the font`);
    tables.push({ tag, data: sfnt.subarray(offset, offset + length) });
  }
  return { flavor, tables };
}

export function sfntToWoff2(sfnt: Buffer): Buffer {
  const { flavor, tables } = readTables(sfnt);
  const directory: number[] = [];
  for (const { tag, data } of tables) {
    // 63: the tag follows in full. glyf and loca say "not transformed" with version 3 (bits 6–7).
    const untransformed = tag === 'glyf' || tag === 'loca' ? 0xc0 : 0;
    directory.push(63 | untransformed, ...Buffer.from(tag, 'latin1'), ...uintBase128(data.length));
  }
  const compressed = brotliCompressSync(Buffer.concat(tables.map((t) => t.data)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT },
  });
  const headerSize = 48;
  const length = pad4(headerSize + directory.length + compressed.length);
  const totalSfntSize = 12 + 16 * tables.length + tables.reduce((s, t) => s + pad4(t.data.length), 0);

  const out = Buffer.alloc(length);
  out.write('wOF2', 0, 'latin1');
  out.writeUInt32BE(flavor, 4);
  out.writeUInt32BE(length, 8);
  out.writeUInt16BE(tables.length, 12);
  out.writeUInt16BE(0, 14);
  out.writeUInt32BE(totalSfntSize, 16);
  out.writeUInt32BE(compressed.length, 20);
  out.writeUInt16BE(1, 24); // font version 1.0
  out.writeUInt16BE(0, 26);
  // No metadata, no private data: offsets and lengths 28–47 stay zero.
  Buffer.from(directory).copy(out, headerSize);
  compressed.copy(out, headerSize + directory.length);
  return out;
}
