// A real Chinese font file for tests: one face of the installed Noto Serif
// CJK collection, copied out as an OpenType file of its own (a collection
// holds several faces; a web font is one).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** face 0 of the collection fontconfig names for the family, as a standalone sfnt */
export function installedCjkFace(family = 'Noto Serif CJK SC'): Buffer {
  const path = execFileSync('fc-match', ['-f', '%{file}', family], { encoding: 'utf8' });
  const ttc = readFileSync(path);
  if (ttc.toString('latin1', 0, 4) !== 'ttcf') return ttc; // already one face
  const at = ttc.readUInt32BE(12);
  const numTables = ttc.readUInt16BE(at + 4);
  const header = Buffer.alloc(12 + 16 * numTables);
  ttc.copy(header, 0, at, at + 12);
  const bodies: Buffer[] = [];
  let offset = header.length;
  for (let i = 0; i < numTables; i++) {
    const rec = at + 12 + 16 * i;
    const tableAt = ttc.readUInt32BE(rec + 8);
    const length = ttc.readUInt32BE(rec + 12);
    ttc.copy(header, 12 + 16 * i, rec, rec + 8); // tag and checksum
    header.writeUInt32BE(offset, 12 + 16 * i + 8);
    header.writeUInt32BE(length, 12 + 16 * i + 12);
    const padded = Buffer.alloc((length + 3) & ~3);
    ttc.copy(padded, 0, tableAt, tableAt + length);
    bodies.push(padded);
    offset += padded.length;
  }
  return Buffer.concat([header, ...bodies]);
}
