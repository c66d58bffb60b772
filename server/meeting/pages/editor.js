// The online editor: takes the document's lock with its own request (serving the page takes
// none), saves through the service while this user holds it, and keeps it alive while the
// page is open.
const body = document.body;
const fileName = body.dataset.file;
let base = body.dataset.base;
const text = document.getElementById('text');
const save = document.getElementById('save');
const status = document.getElementById('status');
const KEEP_ALIVE_MS = Number(body.dataset.keepalive) || 60000;
let dirty = false;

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

async function doSave() {
  if (text.readOnly) return;
  save.disabled = true;
  show('正在保存……');
  try {
    const reply = await post('onlineEdit/save', { content: text.value, base });
    if (reply.code === 200) {
      base = reply.data.base;
      dirty = false;
      show(`已保存 ${reply.data.recordTime}`);
    } else {
      show(String(reply.data), true);
    }
  } catch {
    show('保存失败，请检查网络后重试', true);
  } finally {
    save.disabled = false;
  }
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
  show('编辑中');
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
