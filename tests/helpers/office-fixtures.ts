/**
 * Real Office documents, built by hand: the smallest OOXML packages that LibreOffice opens
 * (a content-types part, the package relationships and the main parts), zipped.
 */
import { ZipArchive } from 'archiver';

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function contentTypes(overrides: [string, string][]): string {
  return `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('')}</Types>`;
}

function relationships(items: [string, string][]): string {
  return `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items
    .map(
      ([type, target], k) =>
        `<Relationship Id="rId${k + 1}" Type="${REL}/${type}" Target="${target}"/>`,
    )
    .join('')}</Relationships>`;
}

async function zip(entries: [string, string][]): Promise<Buffer> {
  const archive = new ZipArchive({ zlib: { level: 6 } });
  const chunks: Buffer[] = [];
  archive.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    archive.on('end', () => resolve());
    archive.on('error', reject);
  });
  for (const [name, text] of entries) archive.append(text, { name });
  await archive.finalize();
  await ended;
  return Buffer.concat(chunks);
}

/** A Word document of `pages` pages, page n saying `${text} n`. */
export function docx(pages: number, text = '第'): Promise<Buffer> {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const body = Array.from({ length: pages }, (_, k) => {
    const p = `<w:p><w:r><w:t>${esc(`${text}${k + 1}页`)}</w:t></w:r></w:p>`;
    return k + 1 < pages ? `${p}<w:p><w:r><w:br w:type="page"/></w:r></w:p>` : p;
  }).join('');
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        [
          '/word/document.xml',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
        ],
      ]),
    ],
    ['_rels/.rels', relationships([['officeDocument', 'word/document.xml']])],
    ['word/document.xml', `${XML}<w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`],
  ]);
}

/** A workbook with one sheet of two cells. */
export function xlsx(label = '收入', value = 120): Promise<Buffer> {
  const X = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        [
          '/xl/workbook.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        ],
        [
          '/xl/worksheets/sheet1.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
        ],
      ]),
    ],
    ['_rels/.rels', relationships([['officeDocument', 'xl/workbook.xml']])],
    [
      'xl/workbook.xml',
      `${XML}<workbook xmlns="${X}" xmlns:r="${REL}"><sheets><sheet name="预算" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    ['xl/_rels/workbook.xml.rels', relationships([['worksheet', 'worksheets/sheet1.xml']])],
    [
      'xl/worksheets/sheet1.xml',
      `${XML}<worksheet xmlns="${X}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${esc(label)}</t></is></c><c r="B1"><v>${value}</v></c></row></sheetData></worksheet>`,
    ],
  ]);
}

/** A presentation of `slides` slides, each with one text box. */
export function pptx(slides: number): Promise<Buffer> {
  const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
  const ns = `xmlns:p="${P}" xmlns:a="${A}" xmlns:r="${REL}"`;
  const n = Array.from({ length: slides }, (_, k) => k + 1);
  const slide = (k: number) =>
    `${XML}<p:sld ${ns}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/><p:sp><p:nvSpPr><p:cNvPr id="2" name="标题"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="914400" y="914400"/><a:ext cx="7315200" cy="1828800"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:p><a:r><a:rPr lang="zh-CN" sz="4000"/><a:t>幻灯片 ${k}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        [
          '/ppt/presentation.xml',
          'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
        ],
        ...n.map((k): [string, string] => [
          `/ppt/slides/slide${k}.xml`,
          'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
        ]),
      ]),
    ],
    ['_rels/.rels', relationships([['officeDocument', 'ppt/presentation.xml']])],
    [
      'ppt/presentation.xml',
      `${XML}<p:presentation ${ns}><p:sldIdLst>${n
        .map((k) => `<p:sldId id="${255 + k}" r:id="rId${k}"/>`)
        .join(
          '',
        )}</p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    ],
    [
      'ppt/_rels/presentation.xml.rels',
      relationships(n.map((k) => ['slide', `slides/slide${k}.xml`])),
    ],
    ...n.map((k): [string, string] => [`ppt/slides/slide${k}.xml`, slide(k)]),
  ]);
}

/** Bytes that bear an Office name but are no package at all. */
export const brokenOffice = (): Buffer =>
  Buffer.concat([Buffer.from('PK\u0003\u0004 not a package '), Buffer.alloc(2048, 7)]);
