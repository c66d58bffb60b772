/**
 * A document with one person's notes written onto its pages, as a PDF: strokes drawn into
 * each page's content, text notes as the page's comment annotations (their text stays
 * Unicode without a font embedded, which Chinese text would otherwise need). The stored
 * document itself is only read.
 */
import type { Note } from '../../contracts/notes.ts';

export type NotesSource =
  { kind: 'pdf'; bytes: Uint8Array } | { kind: 'image'; bytes: Uint8Array; type: 'png' | 'jpeg' };

function rgbOf(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** The PDF bytes of `source` with `notes` on it; notes on pages it lacks are left out. */
export async function pdfWithNotes(
  source: NotesSource,
  notes: readonly Note[],
  author: string,
): Promise<Uint8Array> {
  // Loaded with the first export: a service whose readers never export never holds it.
  const { PDFDocument, PDFName, PDFHexString, PDFString, rgb, LineCapStyle } =
    await import('pdf-lib');
  let doc;
  if (source.kind === 'pdf') {
    doc = await PDFDocument.load(source.bytes, { ignoreEncryption: true, updateMetadata: false });
  } else {
    doc = await PDFDocument.create();
    const image =
      source.type === 'png' ? await doc.embedPng(source.bytes) : await doc.embedJpg(source.bytes);
    const page = doc.addPage([image.width, image.height]);
    page.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  }
  const pages = doc.getPages();
  for (const note of notes) {
    const page = pages[note.page - 1];
    if (!page) continue;
    // The viewer draws what pdf.js shows: the crop box, turned by the page's rotation.
    const box = page.getCropBox();
    const turn = ((page.getRotation().angle % 360) + 360) % 360;
    const [w, h] = turn === 90 || turn === 270 ? [box.height, box.width] : [box.width, box.height];
    // From the shown page's fractions (y down) to the page's own user space.
    const at = (fx: number, fy: number): [number, number] => {
      const sx = fx * w;
      const sy = fy * h;
      if (turn === 90) return [box.x + sy, box.y + sx];
      if (turn === 180) return [box.x + box.width - sx, box.y + sy];
      if (turn === 270) return [box.x + box.width - sy, box.y + box.height - sx];
      return [box.x + sx, box.y + box.height - sy];
    };
    const [r, g, b] = rgbOf(note.colour);
    if (note.kind === 'text') {
      const [x, y] = at(note.points[0]!, note.points[1]!);
      const annot = doc.context.obj({
        Type: 'Annot',
        Subtype: 'Text',
        Rect: [x, y - 24, x + 24, y],
        Contents: PDFHexString.fromText(note.text),
        T: PDFHexString.fromText(author),
        NM: PDFString.of(note.id),
        C: [r, g, b],
        Name: 'Comment',
        F: 4,
      });
      const ref = doc.context.register(annot);
      const annots = page.node.Annots();
      if (annots) annots.push(ref);
      else page.node.set(PDFName.of('Annots'), doc.context.obj([ref]));
      continue;
    }
    const pts: [number, number][] = [];
    for (let i = 0; i + 1 < note.points.length; i += 2)
      pts.push(at(note.points[i]!, note.points[i + 1]!));
    if (pts.length === 1) pts.push([pts[0]![0] + 0.01, pts[0]![1]]);
    const thickness = note.width * w;
    for (let i = 1; i < pts.length; i++) {
      page.drawLine({
        start: { x: pts[i - 1]![0], y: pts[i - 1]![1] },
        end: { x: pts[i]![0], y: pts[i]![1] },
        thickness,
        color: rgb(r, g, b),
        opacity: note.kind === 'highlighter' ? 0.35 : 1,
        lineCap: LineCapStyle.Round,
      });
    }
  }
  return doc.save();
}
