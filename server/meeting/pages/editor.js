// The online editor: saves through the service while this user holds the document's lock,
// and keeps the lock alive while the page is open.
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
  setInterval(() => {
    post('onlineEdit/keep')
      .then((reply) => {
        if (reply.code !== 200) show(String(reply.data), true);
      })
      .catch(() => undefined);
  }, KEEP_ALIVE_MS);
}
