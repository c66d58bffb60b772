// A reader's notes over the pages of the document frame: pen, highlighter, text, eraser and
// undo, by finger, stylus or mouse. Each page carries one SVG whose units are thousandths of
// the page's width, so a note keeps its place at any zoom; the service keeps the notes as
// fractions of the page. While a tool is chosen the layer takes the pointer (touch-action:
// none), so the page does not scroll under the pen; "浏览" gives scrolling back.

const fileId = Number(document.body.dataset.notes);
const SVG = 'http://www.w3.org/2000/svg';
const MAX_POINTS = 1500;
const TOOLS = {
  browse: { label: '浏览' },
  pen: { label: '笔', colour: '#1d4ed8', width: 0.004 },
  highlighter: { label: '荧光笔', colour: '#facc15', width: 0.022 },
  text: { label: '文字', colour: '#b91c1c', width: 0.004 },
  eraser: { label: '橡皮' },
};

let tool = 'browse';
/** My notes by id, as stored or on their way. */
const mine = new Map();
let shared = [];
let sharedPages = new Set();
const undo = [];
/** Requests a lost connection kept from the service; sent again in order. */
const pending = [];

const bar = document.createElement('div');
bar.className = 'notes-bar';
bar.setAttribute('role', 'toolbar');
bar.setAttribute('aria-label', '批注工具');
const buttons = {};
for (const [key, t] of Object.entries(TOOLS)) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `notes-tool notes-tool-${key}`;
  b.textContent = t.label;
  b.setAttribute('aria-pressed', String(key === tool));
  b.addEventListener('click', (e) => {
    choose(key);
    // From the keyboard there is no spot to tap: the text goes to the page's top corner.
    if (key === 'text' && e.detail === 0) askText(currentPage(), 0.05, 0.05);
  });
  buttons[key] = b;
  bar.append(b);
}
const undoBtn = document.createElement('button');
undoBtn.type = 'button';
undoBtn.className = 'notes-undo';
undoBtn.textContent = '撤销';
undoBtn.disabled = true;
undoBtn.addEventListener('click', () => void undoLast());
const shareBtn = document.createElement('button');
shareBtn.type = 'button';
shareBtn.className = 'notes-share';
shareBtn.textContent = '共享批注';
shareBtn.setAttribute('aria-pressed', 'false');
shareBtn.addEventListener('click', () => void toggleShare());
const status = document.createElement('span');
status.className = 'notes-status';
status.setAttribute('role', 'status');
bar.append(undoBtn, shareBtn, status);
document.body.prepend(bar);
document.body.classList.add('with-notes', 'notes-browse');

function choose(key) {
  tool = key;
  for (const [k, b] of Object.entries(buttons)) b.setAttribute('aria-pressed', String(k === key));
  document.body.classList.toggle('notes-browse', key === 'browse');
  document.body.dataset.tool = key;
}

function say(text) {
  status.textContent = text;
}

// ---- the service ----------------------------------------------------------------------

function newId() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One request; 'lost' when the service did not answer, else its envelope. */
async function call(path, body) {
  try {
    const res = await fetch(`notes/${path}`, {
      method: body ? 'POST' : 'GET',
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) return 'lost';
    return await res.json();
  } catch {
    return 'lost';
  }
}

let retrying = 0;
/** Sends a change; one the connection lost waits with the others and goes again, in order. */
async function send(path, body) {
  if (pending.length) {
    pending.push({ path, body });
    return 'queued';
  }
  const reply = await call(path, body);
  if (reply === 'lost') {
    pending.push({ path, body });
    say('批注未保存，网络恢复后自动保存');
    retrying ||= window.setInterval(() => void flush(), 3000);
    return 'queued';
  }
  if (reply.code !== 200) say(typeof reply.data === 'string' ? reply.data : '批注未保存');
  return reply;
}

async function flush() {
  while (pending.length) {
    const { path, body } = pending[0];
    const reply = await call(path, body);
    if (reply === 'lost') return;
    pending.shift();
    if (reply.code !== 200 && typeof reply.data === 'string') say(reply.data);
  }
  window.clearInterval(retrying);
  retrying = 0;
  say('批注已保存');
  document.querySelectorAll('.note.pending').forEach((el) => el.classList.remove('pending'));
}

async function load() {
  const reply = await call(`select_notes?fileId=${fileId}`);
  if (reply === 'lost' || reply.code !== 200 || typeof reply.data !== 'object') {
    say(reply !== 'lost' && typeof reply.data === 'string' ? reply.data : '批注加载失败');
    return;
  }
  const waiting = new Set(pending.map((p) => p.body?.note?.id).filter(Boolean));
  for (const id of [...mine.keys()]) if (!waiting.has(id)) mine.delete(id);
  for (const n of reply.data.mine) mine.set(n.id, n);
  shared = reply.data.shared;
  sharedPages = new Set(reply.data.sharedPages);
  drawAll();
  showShare();
}

// ---- pages and their layers -----------------------------------------------------------

/** Every page the frame shows: the PDF's sections, or the one picture. */
function pageElements() {
  const pdf = [...document.querySelectorAll('.pdf-page')];
  if (pdf.length) return pdf;
  const img = document.querySelector('.image-page img');
  if (!img) return [];
  let holder = img.parentElement;
  if (!holder.classList.contains('note-page')) {
    holder = document.createElement('div');
    holder.className = 'note-page';
    holder.dataset.page = '1';
    img.replaceWith(holder);
    holder.append(img);
  }
  return [holder];
}

function ratioOf(el) {
  const img = el.querySelector('img');
  if (img) return img.naturalWidth ? img.naturalHeight / img.naturalWidth : 0;
  return el.clientWidth ? el.clientHeight / el.clientWidth : 0;
}

function layerOf(el, ratio) {
  let svg = el.querySelector(':scope > svg.notes-layer');
  if (!svg) {
    svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'notes-layer');
    svg.setAttribute('aria-hidden', 'true');
    el.append(svg);
    svg.addEventListener('pointerdown', (e) => start(e, el, svg));
  }
  const box = ratio ? `0 0 1000 ${(1000 * ratio).toFixed(2)}` : '';
  if (box && svg.getAttribute('viewBox') !== box) svg.setAttribute('viewBox', box);
  return svg;
}

function currentPage() {
  const els = pageElements();
  const middle = window.innerHeight / 2;
  for (const el of els) {
    const r = el.getBoundingClientRect();
    if (r.top <= middle && r.bottom >= middle) return Number(el.dataset.page);
  }
  return els.length ? Number(els[0].dataset.page) : 1;
}

function showShare() {
  shareBtn.setAttribute('aria-pressed', String(sharedPages.has(currentPage())));
}
window.addEventListener('scroll', showShare, { passive: true });

function elementOf(n, svg, others, named = others) {
  const ratio = Number(svg.getAttribute('viewBox')?.split(' ')[3] ?? 1000) / 1000;
  const x = (i) => n.points[i] * 1000;
  const y = (i) => n.points[i] * 1000 * ratio;
  const g = document.createElementNS(SVG, 'g');
  g.setAttribute('class', `note note-${n.kind}${others ? ' others' : ''}`);
  g.dataset.id = n.id;
  if (n.kind === 'text') {
    const t = document.createElementNS(SVG, 'text');
    t.setAttribute('x', String(x(0)));
    t.setAttribute('y', String(y(1) + 22));
    t.setAttribute('fill', n.colour);
    n.text.split('\n').forEach((line, k) => {
      const span = document.createElementNS(SVG, 'tspan');
      span.setAttribute('x', String(x(0)));
      if (k) span.setAttribute('dy', '26');
      span.textContent = line;
      t.append(span);
    });
    g.append(t);
  } else {
    const p = document.createElementNS(SVG, 'polyline');
    const pts = [];
    for (let i = 0; i + 1 < n.points.length; i += 2)
      pts.push(`${x(i).toFixed(1)},${y(i + 1).toFixed(1)}`);
    if (pts.length === 1) pts.push(pts[0]);
    p.setAttribute('points', pts.join(' '));
    p.setAttribute('stroke', n.colour);
    p.setAttribute('stroke-width', String(n.width * 1000));
    g.append(p);
  }
  if (named) {
    const label = document.createElementNS(SVG, 'text');
    label.setAttribute('class', 'note-author');
    label.setAttribute('x', String(x(0)));
    label.setAttribute('y', String(Math.max(14, y(1) - 6)));
    label.textContent = n.userName;
    g.append(label);
  }
  return g;
}

function drawAll() {
  const els = pageElements();
  // Every page's size first, then the layers: a size read after a layer changed lays the
  // document out again, once per page, which held a long PDF's first page back.
  const ratios = els.map(ratioOf);
  for (const [k, el] of els.entries()) {
    const svg = layerOf(el, ratios[k]);
    if (!svg.getAttribute('viewBox')) continue;
    const page = Number(el.dataset.page);
    svg.replaceChildren();
    // One name per reader and page is enough to tell whose notes they are.
    const named = new Set();
    for (const n of shared) {
      if (n.page !== page) continue;
      svg.append(elementOf(n, svg, true, !named.has(n.userId)));
      named.add(n.userId);
    }
    for (const n of mine.values()) if (n.page === page) svg.append(elementOf(n, svg, false));
  }
  document.body.dataset.notes = String(fileId);
  document.body.dataset.mine = String(mine.size);
  document.body.dataset.shared = String(shared.length);
}

// ---- drawing ---------------------------------------------------------------------------

function fractionAt(e, svg) {
  const r = svg.getBoundingClientRect();
  const fx = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
  const fy = Math.min(1, Math.max(0, (e.clientY - r.top) / r.height));
  return [Number(fx.toFixed(4)), Number(fy.toFixed(4))];
}

function start(e, el, svg) {
  if (tool === 'browse' || (e.pointerType === 'mouse' && e.button !== 0)) return;
  e.preventDefault();
  const page = Number(el.dataset.page);
  if (tool === 'text') {
    const [fx, fy] = fractionAt(e, svg);
    askText(page, fx, fy);
    return;
  }
  try {
    svg.setPointerCapture(e.pointerId);
  } catch {
    // A pointer the browser does not track cannot be captured; moves still arrive.
  }
  if (tool === 'eraser') {
    eraseAt(e, svg, page);
    const move = (m) => eraseAt(m, svg, page);
    const end = () => {
      svg.removeEventListener('pointermove', move);
      svg.removeEventListener('pointerup', end);
      svg.removeEventListener('pointercancel', end);
    };
    svg.addEventListener('pointermove', move);
    svg.addEventListener('pointerup', end);
    svg.addEventListener('pointercancel', end);
    return;
  }
  const t = TOOLS[tool];
  const note = {
    id: newId(),
    page,
    kind: tool,
    colour: t.colour,
    width: t.width,
    points: [],
    text: '',
  };
  note.points.push(...fractionAt(e, svg));
  let shown = elementOf(note, svg, false);
  svg.append(shown);
  const move = (m) => {
    for (const c of m.getCoalescedEvents?.() ?? [m]) note.points.push(...fractionAt(c, svg));
    const next = elementOf(note, svg, false);
    shown.replaceWith(next);
    shown = next;
  };
  const end = () => {
    svg.removeEventListener('pointermove', move);
    svg.removeEventListener('pointerup', end);
    svg.removeEventListener('pointercancel', end);
    note.points = thinned(note.points);
    shown.remove();
    void add(note);
  };
  svg.addEventListener('pointermove', move);
  svg.addEventListener('pointerup', end);
  svg.addEventListener('pointercancel', end);
}

/** Every other point, until the stroke fits what the service keeps. */
function thinned(points) {
  let p = points;
  while (p.length / 2 > MAX_POINTS) p = p.filter((_, i) => Math.floor(i / 2) % 2 === 0);
  return p;
}

async function add(note, fromUndo = false) {
  mine.set(note.id, note);
  if (!fromUndo) undo.push({ kind: 'add', note });
  undoBtn.disabled = undo.length === 0;
  drawAll();
  const reply = await send('save_note', { fileId, note });
  if (reply === 'queued') markPending(note.id);
  else if (reply.code !== 200) {
    mine.delete(note.id);
    drawAll();
  } else say('批注已保存');
}

function markPending(id) {
  document.querySelector(`.note[data-id="${id}"]`)?.classList.add('pending');
}

async function remove(note, fromUndo = false) {
  mine.delete(note.id);
  if (!fromUndo) undo.push({ kind: 'erase', note });
  undoBtn.disabled = undo.length === 0;
  drawAll();
  await send('delete_note', { fileId, id: note.id });
}

function eraseAt(e, svg, page) {
  const r = svg.getBoundingClientRect();
  const px = e.clientX - r.left;
  const py = e.clientY - r.top;
  for (const n of [...mine.values()]) {
    if (n.page !== page) continue;
    if (hits(n, px, py, r.width, r.height)) void remove(n);
  }
}

/** Whether a point (in pixels of the page) touches a note. */
function hits(n, px, py, w, h) {
  if (n.kind === 'text') {
    const x = n.points[0] * w;
    const y = n.points[1] * h;
    const lines = n.text.split('\n');
    const longest = Math.max(...lines.map((l) => l.length));
    return (
      px >= x - 6 &&
      px <= x + longest * 0.022 * w + 6 &&
      py >= y - 6 &&
      py <= y + lines.length * 0.026 * w + 6
    );
  }
  const reach = Math.max(8, (n.width * w) / 2 + 4);
  for (let i = 0; i + 1 < n.points.length; i += 2) {
    const ax = n.points[i] * w;
    const ay = n.points[i + 1] * h;
    const bx = (n.points[i + 2] ?? n.points[i]) * w;
    const by = (n.points[i + 3] ?? n.points[i + 1]) * h;
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    const t = len ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
    if (Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) <= reach) return true;
  }
  return false;
}

async function undoLast() {
  const last = undo.pop();
  undoBtn.disabled = undo.length === 0;
  if (!last) return;
  if (last.kind === 'add') await remove(last.note, true);
  else await add(last.note, true);
}

// ---- text notes ------------------------------------------------------------------------

const textDialog = document.createElement('dialog');
textDialog.className = 'notes-text';
textDialog.setAttribute('aria-labelledby', 'notesTextTitle');
textDialog.innerHTML = `<form method="dialog">
  <h2 id="notesTextTitle">文字批注</h2>
  <textarea id="notesText" rows="4" maxlength="500" aria-label="批注文字"></textarea>
  <p class="notes-text-error" role="alert"></p>
  <div class="notes-text-buttons">
    <button type="button" value="cancel" class="notes-text-cancel">取消</button>
    <button type="submit" value="ok" class="notes-text-ok">确定</button>
  </div>
</form>`;
document.body.append(textDialog);
const textArea = textDialog.querySelector('textarea');
const textError = textDialog.querySelector('.notes-text-error');
textArea.addEventListener('input', () => (textError.textContent = ''));
let textSpot;
textDialog.querySelector('.notes-text-cancel').addEventListener('click', () => textDialog.close());
textDialog.querySelector('form').addEventListener('submit', (e) => {
  const text = textArea.value.trim();
  if (!text) {
    // Kept open with what was typed: an empty note is nothing to keep.
    e.preventDefault();
    textError.textContent = '请填写批注文字';
    return;
  }
  const { page, fx, fy } = textSpot;
  textArea.value = '';
  textError.textContent = '';
  const t = TOOLS.text;
  void add({
    id: newId(),
    page,
    kind: 'text',
    colour: t.colour,
    width: t.width,
    points: [fx, fy],
    text,
  });
});

function askText(page, fx, fy) {
  textSpot = { page, fx, fy };
  textError.textContent = '';
  textDialog.showModal();
  textArea.focus();
}

// ---- sharing ---------------------------------------------------------------------------

async function toggleShare() {
  const page = currentPage();
  const on = !sharedPages.has(page);
  const reply = await send('share_page', { fileId, page, on });
  if (reply !== 'queued' && reply.code === 200) {
    sharedPages = new Set(reply.data);
    say(on ? `第 ${page} 页的批注已共享` : `第 ${page} 页的批注已取消共享`);
  }
  showShare();
}

// The meeting screen hears the service's word that shared notes changed and passes it on;
// the word carries nothing, so whoever sends it can only make this page read again.
window.addEventListener('message', (e) => {
  if (e.source === window.parent && e.data === 'notes-changed') void load();
});

// Pages appear as the PDF loads; each gets its layer once it has its size.
const watch = new MutationObserver(() => drawAll());
const pagesHost = document.getElementById('pages');
if (pagesHost) watch.observe(pagesHost, { childList: true });
const img = document.querySelector('.image-page img');
if (img && !img.complete) img.addEventListener('load', () => drawAll());
new ResizeObserver(() => drawAll()).observe(document.body);
void load();
