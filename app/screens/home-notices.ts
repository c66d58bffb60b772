/**
 * The signed-in person's notices on the home shell: each one he has not read (made while he
 * was away, or arriving now on his own stream) shows as a card over the screen until he
 * dismisses it with "知道了", which marks it read at the service, so it comes back on no
 * tablet of his. The shell imports this once it has loaded; nothing else depends on it.
 */
import '../styles/notices.css';
import { byId, h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import { onTap } from '../kernel/guard.ts';
import { alertBox } from '../kernel/toolkit.ts';
import {
  followNotices,
  readNotice,
  unreadNotices,
  type NoticeRecord,
} from '../meeting/noticeRequests.ts';

const list = h('ul', { class: 'nt-list' });
// A pop-up over the screen (it covers what is under it until dismissed), not part of its layout.
const box = h(
  'section',
  { class: 'nt-box', 'aria-label': '通知', 'data-popup': '', hidden: true },
  list,
);
document.body.append(box);

/** The cards on show, by notice id. */
const shown = new Map<number, HTMLElement>();
/**
 * Notices known read, here or on another tablet: an unread list the service made before the
 * read may still be on its way, and it must not bring the card back.
 */
const read = new Set<number>();

const timeOf = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

function drop(id: number): void {
  read.add(id);
  const card = shown.get(id);
  // The guard's held button drops the focus to the page while the request is out.
  const active = document.activeElement;
  const hadFocus = active === document.body || (card?.contains(active) ?? false);
  card?.remove();
  shown.delete(id);
  box.hidden = shown.size === 0;
  // A keyboard goes on to the next notice, or back to the screen, not to the page's start.
  if (hadFocus) (list.querySelector<HTMLElement>('.nt-dismiss') ?? byId('content')).focus();
}

function show(n: NoticeRecord): void {
  if (shown.has(n.id) || read.has(n.id)) return;
  const dismiss = h('button', { type: 'button', class: 'nt-dismiss' }, '知道了');
  const card = h(
    'li',
    { class: 'nt-card', 'data-at': String(n.at) },
    h(
      'div',
      { class: 'nt-body', role: 'alert' },
      h('p', { class: 'nt-text' }, n.text),
      h('p', { class: 'nt-time' }, timeOf(n.at)),
    ),
    dismiss,
  );
  onTap(dismiss, () =>
    readNotice(n.id, (reply) => {
      if (isOk(reply)) drop(n.id);
      else void alertBox(String(reply.data ?? '操作失败，请稍后重试'));
    }),
  );
  shown.set(n.id, card);
  // Newest on top, as the service lists them, also when a late list brings older ones after a
  // live one.
  const older = [...list.querySelectorAll<HTMLElement>('.nt-card')].find(
    (el) => Number(el.dataset.at) <= n.at,
  );
  list.insertBefore(card, older ?? null);
  box.hidden = false;
}

function reload(): Promise<void> {
  // A card that arrives live while the list is out may be newer than the list.
  const asked = [...shown.keys()];
  return unreadNotices((reply) => {
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    const unread = new Set(reply.data.map((n) => n.id));
    // Read on another tablet meanwhile: gone here too.
    for (const id of asked) if (!unread.has(id)) drop(id);
    for (const n of [...reply.data].reverse()) show(n);
  });
}

followNotices(
  (n) => (n.read ? drop(n.id) : show(n)),
  () => void reload(),
);
