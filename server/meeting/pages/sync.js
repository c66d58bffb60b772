// Turning pages with the host: a host leads the readers of this document to his page ("同步翻页");
// a reader's frame follows each page he turns until the reader scrolls away himself, and then
// offers "回到主持人页面". The service keeps the host's page, so a frame opened late lands on it.

const fileId = Number(document.body.dataset.file);
const me = Number(document.body.dataset.me);
const mayLead = document.body.dataset.sync === 'lead';

/** The service's state: whether a host leads, his page and how far down it. */
let host = { on: false, page: 1, offset: 0, hostId: null, hostName: '' };
let leading = false;
let following = true;
/** When the reader last moved the page himself (wheel, finger, keys). */
let movedAt = -Infinity;
/** Until when a scroll is this script's own. */
let ownScrollUntil = 0;

const bar = document.createElement('div');
bar.className = 'sync-bar';
const status = document.createElement('span');
status.className = 'sync-status';
status.setAttribute('role', 'status');
const leadBtn = document.createElement('button');
leadBtn.type = 'button';
leadBtn.className = 'sync-lead';
leadBtn.textContent = '同步翻页';
leadBtn.setAttribute('aria-pressed', 'false');
leadBtn.hidden = !mayLead;
leadBtn.addEventListener('click', () => void toggleLead());
const backBtn = document.createElement('button');
backBtn.type = 'button';
backBtn.className = 'sync-back';
backBtn.textContent = '回到主持人页面';
backBtn.hidden = true;
backBtn.addEventListener('click', () => {
  following = true;
  goTo(host.page, host.offset);
  show();
});
bar.append(status, backBtn, leadBtn);
// With the notes tools on, the switch rides in their row at the top of the frame: a bar fixed
// to the frame's bottom leaves the view when the meeting screen leaves the frame a short or
// half-scrolled space (a zoomed tablet).
const notesBar = document.querySelector('.notes-bar');
if (notesBar) notesBar.append(bar);
else document.body.append(bar);

function show() {
  leadBtn.setAttribute('aria-pressed', String(leading));
  backBtn.hidden = leading || !host.on || following;
  status.textContent = leading
    ? '各平板正在跟随您翻页'
    : host.on && following
      ? `正在跟随${host.hostName || '主持人'}翻页`
      : '';
  document.body.dataset.syncState = leading
    ? 'leading'
    : !host.on
      ? 'off'
      : following
        ? 'following'
        : 'left';
}

async function call(path, body) {
  try {
    const res = await fetch(`pageSync/${path}`, {
      method: body ? 'POST' : 'GET',
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.ok ? await res.json() : undefined;
  } catch {
    return undefined;
  }
}

// ---- where the view is -------------------------------------------------------------------

const pages = () => [...document.querySelectorAll('.pdf-page')];

/** The page at the top of the view, and how far down it the view starts. */
function position() {
  const top = window.scrollY + 1;
  for (const el of pages()) {
    if (el.offsetTop + el.offsetHeight > top) {
      const offset = Math.min(1, Math.max(0, (top - el.offsetTop) / el.offsetHeight));
      return { page: Number(el.dataset.page), offset: Math.round(offset * 100) / 100 };
    }
  }
  return { page: 1, offset: 0 };
}

function goTo(page, offset) {
  const el = document.querySelector(`.pdf-page[data-page="${page}"]`);
  if (!el) return;
  ownScrollUntil = performance.now() + 400;
  window.scrollTo({ top: el.offsetTop + offset * el.offsetHeight, behavior: 'instant' });
  document.body.dataset.syncPage = String(page);
}

// A scroll that follows the reader's own hand leaves the sync; the script's own scrolls do not.
// The reader's own hand outweighs a scroll of the script's still under way.
function moved() {
  movedAt = performance.now();
  ownScrollUntil = 0;
}
for (const type of ['wheel', 'touchmove', 'pointerdown'])
  window.addEventListener(type, moved, { passive: true });
window.addEventListener('keydown', (e) => {
  if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(e.key)) moved();
});

let sendTimer = 0;
let lastSent = '';
window.addEventListener(
  'scroll',
  () => {
    const now = performance.now();
    if (leading) {
      window.clearTimeout(sendTimer);
      sendTimer = window.setTimeout(() => void sendPosition(), 120);
      return;
    }
    if (host.on && following && now > ownScrollUntil && now - movedAt < 800) {
      following = false;
      show();
    }
  },
  { passive: true },
);

async function sendPosition() {
  const p = position();
  const key = `${p.page}:${p.offset}`;
  if (key === lastSent) return;
  lastSent = key;
  const reply = await call('update_sync', { fileId, on: true, ...p });
  if (reply && reply.code !== 200) {
    leading = false;
    status.textContent = typeof reply.data === 'string' ? reply.data : '';
    show();
  }
}

async function toggleLead() {
  const p = position();
  const reply = await call('update_sync', { fileId, on: !leading, ...p });
  if (!reply) {
    status.textContent = '网络异常，请稍后重试';
    return;
  }
  if (reply.code !== 200) {
    status.textContent = typeof reply.data === 'string' ? reply.data : '';
    return;
  }
  host = reply.data;
  leading = host.on && host.hostId === me;
  lastSent = `${p.page}:${p.offset}`;
  following = true;
  show();
}

function heard(state) {
  if (state.fileId !== fileId) return;
  host = state;
  leading = state.on && state.hostId === me;
  if (!state.on) following = true;
  if (state.on && !leading && following) goTo(state.page, state.offset);
  show();
}

// The meeting screen passes on the service's word; only its own window is listened to.
window.addEventListener('message', (e) => {
  if (e.source !== window.parent || e.data?.kind !== 'page-sync') return;
  heard(e.data.state);
});

async function start() {
  // The pages' places are known once the viewer has laid them out.
  await new Promise((resolve) => {
    const ready = () => (document.body.dataset.pages ? resolve() : setTimeout(ready, 50));
    ready();
  });
  const reply = await call(`select_sync?fileId=${fileId}`);
  if (reply?.code === 200) {
    host = reply.data;
    // A host who reopens the document he leads goes on leading it.
    leading = host.on && host.hostId === me;
    if (host.on && !leading) goTo(host.page, host.offset);
  }
  show();
}
void start();
