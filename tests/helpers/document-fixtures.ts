import type { FastifyInstance } from 'fastify';
import {
  addTopic,
  call,
  cast,
  createMeeting,
  multipartBody,
  person,
  type Person,
} from './meeting-fixtures.ts';

export interface Doc {
  id: number;
  fileName: string;
  fileFakeName: string;
}

/** Uploads one document through the real route, as an administrator would. */
export async function uploadDoc(
  app: FastifyInstance,
  by: Person,
  conId: number,
  topId: number,
  filename: string,
  content: string | Buffer,
): Promise<Doc> {
  const { payload, headers } = multipartBody([
    ['conId', String(conId)],
    ['topId', String(topId)],
    ['file', { filename, content: Buffer.isBuffer(content) ? content : Buffer.from(content) }],
  ]);
  const r = await call<Doc>(app, {
    method: 'POST',
    url: '/topicsFile/upload_topicsFile',
    payload,
    headers: { ...headers, cookie: by.cookie },
  });
  if (r.code !== 200) throw new Error(`upload refused: ${JSON.stringify(r)}`);
  return r.data;
}

/**
 * A meeting with one topic whose members are the host, two attendees and the participant;
 * `outsider` is an attendee of no topic of it.
 */
export async function meetingRoom(app: FastifyInstance) {
  const people = {
    ...cast(app),
    attendee2: person(app, 2, '李四'),
    outsider: person(app, 2, '王五'),
  };
  const conId = await createMeeting(app, people.admin);
  const topId = await addTopic(app, people.admin, conId, '年度预算', 1, [
    people.host.id,
    people.attendee.id,
    people.attendee2.id,
    people.participant.id,
  ]);
  return { people, conId, topId };
}

/** A one-page PDF, small enough to read, valid enough for pdf.js. */
export function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 40 100 Td (Hello PDF) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A 1x1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
