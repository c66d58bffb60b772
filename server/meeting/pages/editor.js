// The online editor: takes the document's lock with its own request (serving the page takes
// none), saves through the service while this user holds it, and keeps it alive while the
// page is open. The in-meeting screen around it keeps what was typed on the tablet until it
// is saved or discarded, because the frame may go at any moment (a topic switch, a reload, the
// end of the meeting): this page tells it, as messages, whether there are unsaved changes and
// what they are, puts back a draft it is handed, and saves when it is asked to.
const body = document.body;
const fileName = body.dataset.file;
let base = body.dataset.base;
const text = document.getElementById('text');
const save = document.getElementById('save');
const status = document.getElementById('status');
const KEEP_ALIVE_MS = Number(body.dataset.keepalive) || 60000;
let dirty = false;
let editing = false;
/** A save is out: the screen waits for its answer before it takes the frame away. */
let saving = false;
/** A draft the screen handed over before the lock was taken: put back once it is. */
let pendingDraft = null;
/** The screen around this page, once it has said hello from an origin allowed to frame it. */
let screen = null;
const PARENTS = new Set([
  location.origin,
  ...(body.dataset.parents ?? '').split(' ').filter(Boolean),
]);
const STATE_EVERY_MS = 300;
let stateTimer = 0;
let stateOwed = false;

function tellNow() {
  stateOwed = false;
  if (!screen) return;
  const state = { editor: 'state', nonce: screen.nonce, fileName, dirty, saving };
  if (dirty) Object.assign(state, { content: text.value, base });
  window.parent.postMessage(state, screen.origin);
}

/** At most one message per period while typing, the last keystroke always included. */
function tell() {
  if (stateTimer) {
    stateOwed = true;
    return;
  }
  tellNow();
  stateTimer = setTimeout(() => {
    stateTimer = 0;
    if (stateOwed) tellNow();
  }, STATE_EVERY_MS);
}

/** Puts a kept draft back, unless it is what the document now holds anyway. */
function restore(draft) {
  if (typeof draft?.content !== 'string' || draft.content === text.value) {
    tell();
    return;
  }
  const changedMeanwhile = typeof draft.base === 'string' && draft.base !== base;
  text.value = draft.content;
  dirty = true;
  show(
    changedMeanwhile
      ? '有未保存的修改（已恢复；文档在此期间已被他人修改，保存前请核对）'
      : '有未保存的修改（已恢复）',
    changedMeanwhile,
  );
  tell();
}

function show(message, isError) {
  status.textContent = message;
  status.classList.toggle('error', Boolean(isError));
}

async function post(path, payload) {
  const res = await fetch(`${path}?fileName=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload ?? {}),
  });
  return res.json();
}

/** Saves; answers whether it did, and what the page says then. */
async function doSave() {
  if (text.readOnly || !editing) return { ok: !dirty, message: status.textContent };
  save.disabled = true;
  show('正在保存……');
  const sent = text.value;
  saving = true;
  tellNow();
  try {
    const reply = await post('onlineEdit/save', { content: sent, base });
    if (reply.code === 200) {
      base = reply.data.base;
      // What was typed while the save was out is still unsaved.
      dirty = text.value !== sent;
      show(dirty ? '有未保存的修改' : `已保存 ${reply.data.recordTime}`);
      return { ok: true, message: status.textContent };
    }
    show(String(reply.data), true);
  } catch {
    show('保存失败，请检查网络后重试', true);
  } finally {
    saving = false;
    save.disabled = false;
    tellNow();
  }
  return { ok: false, message: status.textContent };
}

/** Someone else holds the lock: the page stays a read-only view and says who. */
function showLocked(message) {
  body.classList.add('locked');
  save.hidden = true;
  show('只读');
  const banner = document.createElement('div');
  banner.className = 'locked-banner';
  banner.setAttribute('role', 'alert');
  banner.textContent = message;
  document.querySelector('.editor-bar').after(banner);
}

function startEditing(data) {
  base = data.base;
  if (typeof data.content === 'string' && data.content !== text.value) text.value = data.content;
  text.readOnly = false;
  save.disabled = false;
  editing = true;
  show('编辑中');
  if (pendingDraft) restore(pendingDraft);
  pendingDraft = null;
  setInterval(() => {
    post('onlineEdit/keep')
      .then((reply) => {
        if (reply.code !== 200) show(String(reply.data), true);
      })
      .catch(() => undefined);
  }, KEEP_ALIVE_MS);
}

if (text && save) {
  save.addEventListener('click', () => void doSave());
  text.addEventListener('input', () => {
    if (!dirty) show('有未保存的修改');
    dirty = true;
    tell();
  });
  // The last keystrokes, in case the frame goes before the period is over.
  window.addEventListener('pagehide', () => {
    if (stateOwed) tellNow();
  });
  window.addEventListener('message', (e) => {
    const m = e.data;
    if (e.source !== window.parent || !PARENTS.has(e.origin) || typeof m?.editor !== 'string')
      return;
    if (m.editor === 'hello' && typeof m.nonce === 'string') {
      screen = { origin: e.origin, nonce: m.nonce };
      if (!m.draft) tellNow();
      else if (editing) restore(m.draft);
      else pendingDraft = m.draft;
    } else if (m.editor === 'save' && screen) {
      void doSave().then((result) =>
        window.parent.postMessage(
          { editor: 'saved', nonce: screen.nonce, ...result },
          screen.origin,
        ),
      );
    }
  });
  document.addEventListener('keydown', (e) => {
    if ((e.ctrlKey || e.metaKey) && e.key === 's') {
      e.preventDefault();
      void doSave();
    }
  });
  // Browsers that do not say how a page was opened: the lock belongs to the in-meeting
  // screen's document frame, never to a page opened by a link of its own.
  if (window.self === window.top) showLocked(body.dataset.outside);
  else
    post('onlineEdit/lock')
      .then((reply) => {
        if (reply.code === 200) startEditing(reply.data);
        else if (reply.code === 409) showLocked(String(reply.data));
        else show(String(reply.data), true);
      })
      .catch(() => show('无法进入编辑，请检查网络后重新打开文档', true));
}
