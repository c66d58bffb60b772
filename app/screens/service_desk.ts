/**
 * 服务台: the screen of the service desk's account. It lists the calls not yet finished, live,
 * with a beep and a count for each new one, and lets staff take ("已受理") and finish
 * ("已完成") them. An administrator who signs in here adds the desk's accounts instead.
 */
import { bridge } from '../kernel/bridge.ts';
import { byId, h } from '../kernel/dom.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { guarded, onTap } from '../kernel/guard.ts';
import { SESSION_KEYS, store } from '../kernel/session.ts';
import { alertBox, toast } from '../kernel/toolkit.ts';
import { Level } from '../../contracts/levels.ts';
import { CALL_STATES, SERVICE_KINDS } from '../../contracts/service-calls.ts';
import { UserInfo } from '../profile/userInfo.ts';
import {
  addDeskAccount,
  advanceCall,
  followCalls,
  openCalls,
  type ServiceCallRecord,
} from '../meeting/serviceCallRequests.ts';

bridge();

const el = {
  signIn: byId<HTMLFormElement>('signIn'),
  phone: byId<HTMLInputElement>('phone'),
  password: byId<HTMLInputElement>('password'),
  signInError: byId('signInError'),
  signInBtn: byId<HTMLButtonElement>('signInBtn'),
  desk: byId('desk'),
  calls: byId('calls'),
  empty: byId('empty'),
  badge: byId('badge'),
  soundBtn: byId<HTMLButtonElement>('soundBtn'),
  exitBtn: byId<HTMLButtonElement>('exitBtn'),
  accounts: byId<HTMLFormElement>('accounts'),
  deskName: byId<HTMLInputElement>('deskName'),
  deskPhone: byId<HTMLInputElement>('deskPhone'),
  deskPassword: byId<HTMLInputElement>('deskPassword'),
  accountError: byId('accountError'),
  accountBtn: byId<HTMLButtonElement>('accountBtn'),
};

// ---- the beep: made in the page, no sound file to fetch --------------------------------

let audio: AudioContext | undefined;
/**
 * The user's wish only; a beep also needs a running audio context.
 */
let soundOn = true;

/** Browsers start sound only from a tap: the sign-in or the sound button makes the context. */
function wakeAudio(): void {
  // One context serves the whole page; later calls merely resume it.
  audio ??= new AudioContext();
  if (audio.state === 'suspended') void audio.resume();
  drawSound();
}

function drawSound(): void {
  // A context that is not running outranks the wish: the button then asks for a tap even though
  // soundOn is true.
  const ready = !!audio && audio.state === 'running';
  el.soundBtn.setAttribute('aria-pressed', String(soundOn && ready));
  el.soundBtn.textContent = !ready ? '点击开启提示音' : soundOn ? '提示音：开' : '提示音：关';
}

/** Two short high tones, loud enough to notice across a desk. */
function beep(): void {
  if (!soundOn || !audio || audio.state !== 'running') return;
  const start = audio.currentTime;
  for (const [at, hz] of [
    [0, 880],
    [0.25, 1175],
  ] as const) {
    // An oscillator can be started only once, so each beep builds its own pair. The first tone
    // ends at 0.2 s and the second begins at 0.25 s, which leaves a short gap between them.
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'square';
    tone.frequency.value = hz;
    gain.gain.setValueAtTime(0.25, start + at);
    // An exponential ramp cannot reach zero, hence 0.001. The value set just before anchors where
    // the fade starts.
    gain.gain.exponentialRampToValueAtTime(0.001, start + at + 0.2);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + at);
    tone.stop(start + at + 0.2);
  }
}

el.soundBtn.addEventListener('click', () => {
  // Only a running context makes the tap a toggle. Before that soundOn is already true, and
  // flipping it would mute the sound with the very tap meant to start it.
  if (audio?.state === 'running') soundOn = !soundOn;
  else soundOn = true;
  wakeAudio();
});

// ---- the list -------------------------------------------------------------------------

const calls = new Map<number, ServiceCallRecord>();

function clock(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

function step(call: ServiceCallRecord, which: 'take' | 'finish', label: string) {
  const button = h(
    'button',
    { class: which === 'take' ? 'btn' : 'btn ghost', type: 'button' },
    label,
  );
  onTap(button, () =>
    advanceCall(which, call.id, (reply) => {
      if (isSessionExpired(reply)) return signedOut();
      // The reply carries the changed call, so the list is updated without waiting for the stream.
      // Passing false keeps staff from being alerted to their own action.
      if (isOk(reply) && reply.data && typeof reply.data === 'object') heard(reply.data, false);
      else {
        void alertBox(String(reply.data ?? '操作失败'));
        // A refusal can mean the card is out of date, for instance when another desk was quicker,
        // so the list is read again.
        void reload();
      }
    }),
  );
  return button;
}

/**
 * An open call gets both buttons and may be finished without being taken first; a taken one keeps
 * only the second. A kind missing from the table shows its code.
 */
function card(call: ServiceCallRecord): HTMLElement {
  const kind = SERVICE_KINDS[call.kind] ?? call.kind;
  return h(
    'li',
    { class: `desk-call ${call.state}`, 'aria-label': `${call.roomName} ${kind}` },
    h('h3', { class: 'desk-kind' }, kind),
    call.note ? h('p', { class: 'desk-note' }, call.note) : null,
    h(
      'p',
      { class: 'desk-meta' },
      `会议室：${call.roomName || '未填写地点'}`,
      h('br'),
      `会议：${call.conName}`,
      h('br'),
      `呼叫人：${call.callerName}`,
      h('br'),
      `时间：${clock(call.createdAt)}`,
      h('br'),
      '状态：',
      h('span', { class: 'desk-state' }, CALL_STATES[call.state]),
    ),
    h(
      'div',
      { class: 'desk-actions' },
      call.state === 'open' ? step(call, 'take', '已受理') : null,
      step(call, 'finish', '已完成'),
    ),
  );
}

function draw(): void {
  // Oldest first, with the id settling equal times, so cards keep their order however the map was
  // filled.
  const list = [...calls.values()].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  el.calls.replaceChildren(...list.map(card));
  el.empty.hidden = list.length > 0;
  // Calls already taken stay in the list but are not counted: 3 open and 2 taken give five cards,
  // a badge of 3 and the title "(3) 服务台".
  const waiting = list.filter((c) => c.state === 'open').length;
  el.badge.hidden = waiting === 0;
  el.badge.textContent = waiting ? String(waiting) : '';
  el.badge.setAttribute('aria-label', `${waiting}个待受理的呼叫`);
  document.title = waiting ? `(${waiting}) 服务台` : '服务台';
}

/** A call that changed: a new open one beeps; a finished one leaves the list. */
function heard(call: ServiceCallRecord, fromStream = true): void {
  // Must be read before the map changes, or no call would ever count as new. An open call reported
  // twice therefore beeps once.
  const isNew = !calls.has(call.id);
  if (call.state === 'done') calls.delete(call.id);
  else calls.set(call.id, call);
  draw();
  if (fromStream && isNew && call.state === 'open') {
    beep();
    toast(`新呼叫：${call.roomName} ${SERVICE_KINDS[call.kind] ?? ''}`);
  }
}

/**
 * Replaces the whole list without a beep, which also drops calls finished unnoticed. The map is
 * cleared only after the reply has passed its checks, so a failed read leaves the old cards
 * standing.
 */
function reload(): Promise<void> {
  return openCalls((reply) => {
    if (isSessionExpired(reply)) return signedOut();
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    calls.clear();
    for (const c of reply.data) calls.set(c.id, c);
    draw();
  });
}

// ---- signing in and out ---------------------------------------------------------------

let stop: (() => void) | undefined;

function show(view: 'signIn' | 'desk' | 'accounts'): void {
  el.signIn.hidden = view !== 'signIn';
  el.desk.hidden = view !== 'desk';
  el.accounts.hidden = view !== 'accounts';
  el.soundBtn.hidden = view !== 'desk';
  el.exitBtn.hidden = view === 'signIn';
}

async function openDesk(): Promise<void> {
  show('desk');
  // At sign-in the context may have begun running since wakeAudio drew the label, so it is drawn
  // again.
  drawSound();
  // Keeps to one stream however often the desk is opened. Following starts before the list is
  // read, since the other order would leave a gap in which a new call could go unheard.
  stop ??= followCalls(heard, () => void reload());
  await reload();
}

/**
 * Also the way out whenever a reply says the session has expired. `stop` has to become undefined,
 * or the next openDesk would take the ended stream for a live one.
 */
function signedOut(): void {
  stop?.();
  stop = undefined;
  for (const key of SESSION_KEYS) store.remove(key);
  calls.clear();
  // With the map empty, this also resets the badge and the page title.
  draw();
  show('signIn');
}

const signIn = guarded(async () => {
  // Comes before any await, while the browser still counts this as the user's tap; after the login
  // reply it might refuse to start sound.
  wakeAudio();
  el.signInError.textContent = '';
  const phone = el.phone.value.trim();
  if (!phone || !el.password.value) {
    el.signInError.textContent = '请输入账号和密码';
    return;
  }
  await new UserInfo().login(phone, el.password.value, (reply) => {
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
      el.signInError.textContent = String(reply.data ?? '登录失败');
      return;
    }
    const who = reply.data;
    // The login itself succeeded, so the account is logged out again; returning here keeps its
    // session out of the store.
    if (who.userLv !== Level.service && who.userLv !== Level.admin) {
      void new UserInfo().logout();
      el.signInError.textContent = '该账号不是服务台账号';
      return;
    }
    // Stored as text, which is why the check at the foot of the page compares with
    // String(Level.service). These values let a page load skip the sign-in.
    store.set('userId', String(who.id));
    store.set('userLv', String(who.userLv));
    store.set('session', who.session);
    store.set('userPhone', who.userPhone);
    el.password.value = '';
    if (who.userLv === Level.admin) show('accounts');
    else void openDesk();
  });
}, el.signInBtn);
el.signIn.addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  void signIn();
});

const addAccount = guarded(async () => {
  el.accountError.textContent = '';
  await addDeskAccount(
    {
      userName: el.deskName.value.trim(),
      userPhone: el.deskPhone.value.trim(),
      password: el.deskPassword.value,
    },
    (reply) => {
      if (isSessionExpired(reply)) return signedOut();
      if (!isOk(reply)) {
        // What was typed stays, so the one field at fault is all there is to mend.
        el.accountError.textContent = String(reply.data ?? '新增失败');
        return;
      }
      // Cleared only on success, and the form stays up for the next account.
      el.deskName.value = '';
      el.deskPhone.value = '';
      el.deskPassword.value = '';
      toast('服务台账号已新增');
    },
  );
}, el.accountBtn);
el.accounts.addEventListener('submit', (e) => {
  e.preventDefault();
  void addAccount();
});

onTap(el.exitBtn, async () => {
  // Logging out is awaited while the session is still stored; signedOut then removes it.
  await new UserInfo().logout();
  signedOut();
});

const level = store.get('userLv');
// The stored level only picks the first view. If the session has expired, the first read of the
// list finds out and returns to the sign-in. No tap has happened yet on this path, so the sound
// button asks for one.
if (store.get('session') && level === String(Level.service)) void openDesk();
else if (store.get('session') && level === String(Level.admin)) show('accounts');
else show('signIn');
