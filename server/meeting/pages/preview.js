// Renders the stored PDF into stacked canvases; the document frame of an Android web view
// cannot show a PDF by itself. Pages are drawn when they come near the view.
import * as pdfjs from './pdf.min.mjs';
import { watermark } from './watermark.js';

pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;

const host = document.getElementById('pages');
const source = document.body.dataset.src;

/**
 * Replaces everything in the container, so slots already laid out would go too.
 */
function notice(text) {
  host.innerHTML = '';
  const p = document.createElement('p');
  p.className = 'loading';
  p.textContent = text;
  host.append(p);
}

async function main() {
  const doc = await pdfjs.getDocument({
    url: source,
    withCredentials: true,
    cMapUrl: new URL('./cmaps/', import.meta.url).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('./standard_fonts/', import.meta.url).href,
    wasmUrl: new URL('./wasm/', import.meta.url).href,
    isEvalSupported: false,
  }).promise;
  host.innerHTML = '';
  // Page 1's size stands in for every page until draw() learns the real one; the page object is
  // kept and reused there.
  const first = await doc.getPage(1);
  const base = first.getViewport({ scale: 1 });
  const slots = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const slot = document.createElement('section');
    slot.className = 'pdf-page';
    slot.dataset.page = String(n);
    // Reserve each page's height before drawing so the scroll position stays put.
    slot.style.aspectRatio = `${base.width} / ${base.height}`;
    const no = document.createElement('span');
    no.className = 'page-no';
    no.textContent = `${n} / ${doc.numPages}`;
    slot.append(no);
    host.append(slot);
    slots.push(slot);
  }
  // Set only once every slot is in place: sync.js polls for this value before it scrolls to the
  // host's page.
  document.body.dataset.pages = String(doc.numPages);

  const drawn = new Set();
  async function draw(slot) {
    const n = Number(slot.dataset.page);
    if (drawn.has(n)) return;
    // Marked before the first await, so a slot that comes into view again while its page is
    // loading is not drawn twice.
    drawn.add(n);
    const pdfPage = n === 1 ? first : await doc.getPage(n);
    const natural = pdfPage.getViewport({ scale: 1 });
    slot.style.aspectRatio = `${natural.width} / ${natural.height}`;
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    // Device pixels per PDF unit: a slot 900 wide, a page 600 wide and a ratio of 2 give scale 3
    // and a canvas 1800 wide. The cap at 2 bounds the canvas size on denser screens.
    const scale = (slot.clientWidth / natural.width) * ratio;
    const viewport = pdfPage.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    slot.prepend(canvas);
    await pdfPage.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
    // Must wait for the render to finish, or the page would paint over the mark.
    watermark(canvas);
    slot.dataset.drawn = 'true';
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) void draw(e.target);
    },
    { rootMargin: '600px 0px' },
  );
  // Observing reports each slot's state once at the start, so the first pages draw without a
  // scroll.
  for (const slot of slots) observer.observe(slot);
}

main().catch((err) =>
  notice(
    err?.status === 422
      ? '该文档已损坏或不是可识别的 Office 文档，无法在线预览，可在会议记录中导出后查看。'
      : '文档加载失败，请稍后重新打开',
  ),
);
