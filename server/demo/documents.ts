/*
 * Builds PDF and PNG files in memory, byte by byte. demoPdf first composes its numbered objects,
 * then writes them in order and notes where each starts for the cross-reference table. demoPng
 * paints raw pixel rows, deflates them and frames the result with chunk, which relies on crc32.
 */
import { deflateSync } from 'node:zlib';

/**
 * Small real documents for the demo meetings, made at load time so the repository ships no
 * binary files: a PDF written by hand, a PNG drawn pixel by pixel, and Chinese text files.
 */

/** A PDF of one page per entry; each page shows its lines in Helvetica. */
export function demoPdf(title: string, pages: string[][]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so each needs a backslash in
  // front.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 page tree, 3 font; pages and their contents follow.
  let next = 4;
  const bodies: string[] = [];
  for (const [i, lines] of pages.entries()) {
    // The first page gets objects 4 and 5, the second 6 and 7; `next` ends one past the last id,
    // as the table size needs.
    const pageId = next++;
    const contentId = next++;
    pageIds.push(pageId);
    const text = [
      'BT /F1 22 Tf 72 760 Td',
      `(${escape(title)}) Tj`,
      '/F1 12 Tf 0 -36 Td 16 TL',
      ...lines.map((l) => `(${escape(l)}) Tj T*`),
      'ET',
      `BT /F1 9 Tf 72 40 Td (Page ${i + 1} of ${pages.length}) Tj ET`,
      '0.42 0.31 0.85 RG 2 w 72 740 m 523 740 l S',
    ].join('\n');
    bodies[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`;
    bodies[contentId] =
      `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`;
  }
  bodies[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  bodies[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  bodies[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < next; id++) {
    // Offsets count Latin-1 bytes, the encoding of the returned buffer; UTF-8 would count the
    // header's high characters twice and shift every entry.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    objects.push(`${id} 0 obj\n${bodies[id]}\nendobj\n`);
    out += objects.at(-1);
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${next}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes, so the padding and the space before the newline
  // matter.
  for (let id = 1; id < next; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${next} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG bar chart (RGB, 8 bit): one bar per value, 0-100, on a soft gradient. */
export function demoPng(values: number[], width = 480, height = 300): Buffer {
  const rows: Buffer[] = [];
  const barW = Math.floor((width - 40) / values.length);
  for (let y = 0; y < height; y++) {
    // The extra leading byte stays 0, which tells PNG decoders the row is unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let [r, g, b] = [
        246 - Math.round((y / height) * 20),
        244 - Math.round((y / height) * 16),
        252,
      ];
      const i = Math.floor((x - 20) / barW);
      // With 4 values at width 480, barW is 110: 7 pixels of gap, then 103 of bar.
      const inBar = x >= 20 && i < values.length && (x - 20) % barW > 6;
      // At height 300 a value of 50 gives 280 - 120 = 160, and 100 gives 40.
      const top = height - 20 - Math.round(((values[i] ?? 0) / 100) * (height - 60));
      if (inBar && y >= top && y < height - 20) [r, g, b] = i % 2 ? [82, 56, 181] : [107, 79, 216];
      if (y === height - 20 && x >= 14) [r, g, b] = [90, 90, 110];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
