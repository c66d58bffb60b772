/**
 * The home shell: tabs by level, the user header, the content frame, the live channel and
 * its dispatcher, and the header styles the in-meeting screen asks for.
 */
import { bridge } from '../kernel/bridge.ts';
import { afterLoadAndIdle, byId } from '../kernel/dom.ts';
import { installConnection, type HomeChannelApi, type WebChannel } from '../kernel/connection.ts';
import { expose, iframeApi } from '../kernel/frames.ts';
import { guarded } from '../kernel/guard.ts';
import { loadLoginIntoTop, screenPath, screenUrl } from '../kernel/screens.ts';
import { SESSION_KEYS, store, windowStore } from '../kernel/session.ts';
import { bindItem } from '../kernel/template.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { LEVEL_NAMES, UserInfo, type PersonRecord } from '../profile/userInfo.ts';
import { createDispatcher } from './dispatch.ts';
import type { HomeShellApi, LeavingApi, LiveTargetApi } from './home.contract.ts';
import { isAdmin } from '../kernel/levels.ts';
import { forgetClosed, forgetConfidential } from '../meeting/offlineReading.ts';
import { lookUpMeetings } from '../meeting/requests.ts';
import type { MeetingRecord } from '../meeting/records.ts';
import { prefetchViewer } from '../meeting/viewerPrefetch.ts';
import { drafts } from '../kernel/drafts.ts';
import { AT_SIGN_OUT, settleConfidentialDrafts } from './confidential-drafts.ts';

const b = bridge();
const userId = store.get('userId');
const userLv = store.get('userLv');
const connection = installConnection({ owner: true });

const contentFrame = byId<HTMLIFrameElement>('content');
const headerBar = byId('headerBar');
const userHeader = byId('userHeader');
const tabs = Array.from(document.querySelectorAll<HTMLButtonElement>('.tab'));

// Through the bundler, so the build carries the icons that are only named at run time.
const icons = import.meta.glob<string>('../images/header/*_{normal,checked}.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function icon(screen: string, checked: boolean): string {
  return icons[`../images/header/${screen}_${checked ? 'checked' : 'normal'}.svg`] ?? '';
}

/** Selects a tab and loads its screen into the content frame. */
function SwitchBg(position: number, screen: string): void {
  for (const tab of tabs) {
    tab.style.background = 'none';
    (tab.querySelector('.tab-label') as HTMLElement).style.color = '#fff';
    (tab.querySelector('.tab-icon') as HTMLImageElement).src = icon(
      tab.dataset.screen ?? '',
      false,
    );
    tab.setAttribute('aria-selected', 'false');
  }
  const chosen = tabs.find((t) => Number(t.dataset.position) === position);
  if (chosen) {
    chosen.style.background = '#5238b5';
    (chosen.querySelector('.tab-label') as HTMLElement).style.color = '#ced20c';
    (chosen.querySelector('.tab-icon') as HTMLImageElement).src = icon(screen, true);
    chosen.setAttribute('aria-selected', 'true');
  }
  contentFrame.src = screenUrl(screenPath(screen));
  windowStore.remove('isReload');
}

function getUserInfo(): Promise<void> {
  return new UserInfo().getOneUserInfo(userId, (envelope) => {
    if (isSessionExpired(envelope)) return loadLoginIntoTop();
    const person = envelope.data as PersonRecord | null;
    if (person === null || person === undefined) return;
    bindItem(userHeader, person);
  });
}

function getMqttInfo(): Promise<void> {
  return new UserInfo().getMqtt((envelope) => {
    const data = envelope.data;
    if (data && typeof data === 'object' && Object.keys(data).length > 0) {
      connection.open(data.username, data.password, data.url);
    }
  });
}

/**
 * Signs out: ends the session at the service, removes the four session keys, back to login.
 * Unsaved edits of a confidential meeting's documents are settled first; staying cancels it.
 */
async function exitLogin(): Promise<void> {
  if (!(await settleConfidentialDrafts(userId, AT_SIGN_OUT))) return;
  void new UserInfo().logout();
  // A confidential meeting's papers do not stay on a tablet nobody is signed in to.
  void forgetConfidential();
  drafts.forgetConfidential();
  for (const key of SESSION_KEYS) store.remove(key);
  b.action.finish(screenPath('login'));
}

/**
 * A confidential meeting that ended while this tablet was off the network (or not on the
 * meeting's screen) was never heard to end: its kept documents go once the service says so.
 */
function forgetEnded(): Promise<void> {
  return forgetClosed(async () => {
    let open: string[] | undefined;
    await lookUpMeetings(userId, userLv, (envelope) => {
      if (isOk(envelope) && Array.isArray(envelope.data))
        open = (envelope.data as MeetingRecord[])
          .filter((m) => String(m.conType) !== '2')
          .map((m) => String(m.id));
    });
    return open;
  });
}

const linkState = byId('linkState');
let keptDocuments = 0;

/**
 * The live connection's state: a small notice while it is lost (the screens keep working,
 * only live events wait); once it is back the screen in the content frame catches up.
 */
function onLink(up: boolean): void {
  linkState.hidden = up;
  // Off the network with documents kept, the badge says what still works.
  byId('linkText').textContent =
    keptDocuments > 0
      ? `网络已断开：已缓存的 ${keptDocuments} 份文档仍可阅读和翻页，议题列表可查看；表决、批注等待网络恢复`
      : '网络已断开，正在重新连接……';
  if (up) iframeApi<LiveTargetApi>(contentFrame)?.reconnected?.();
  if (up) void forgetEnded();
}

/**
 * The broker turned the account down. Broker accounts belong to sessions, so that is how an
 * ended session (a new password, a deleted person, expiry) shows on a tablet that asks the
 * service nothing meanwhile: the session is checked, and an ended one goes to sign-in.
 */
function onRefused(): void {
  void new UserInfo().getOneUserInfo(userId, (envelope) => {
    if (isSessionExpired(envelope)) loadLoginIntoTop();
  });
}

const dispatch = createDispatcher({
  level: userLv,
  topicSwitchPending: () => store.has('checkTopicUserId'),
  target: () => iframeApi<LiveTargetApi>(contentFrame),
  onLink,
  onRefused,
});
b.message.onmessage = dispatch;

if (b.mode === 'web') {
  // In a plain browser the shell's own connection carries the meeting's live events.
  (connection as WebChannel).addEventListener((event) => {
    // Decoded once by the connection: handed on as it is.
    if (event.type === 'message') dispatch.deliver(event.data);
    else if (event.type === 'lost') onLink(false);
    else if (event.type === 'restored') onLink(true);
    else if (event.type === 'refused') onRefused();
  });
}

const shell: HomeShellApi & Partial<HomeChannelApi> = {
  setInMeetingHeaderStyle: () => document.body.classList.add('in-meeting'),
  restoreInMeetingHeaderStyle: () => document.body.classList.remove('in-meeting'),
  offlineKept: (documents) => {
    keptDocuments = documents;
  },
  setFullScreenStyle: () => {
    headerBar.hidden = true;
    document.body.classList.add('full-screen');
  },
  // The frame gets its normal height back too: with the header shown, the view's full height
  // would push the bottom of the screen off a 1280x800 tablet.
  restoreFullScreenStyle: () => {
    headerBar.hidden = false;
    document.body.classList.remove('full-screen');
  },
};
expose(shell);
expose({ SwitchBg, getUserInfo, getMqttInfo, exitLogin, dispatch });

// The level name is part of the user header's template, set once before it is bound.
userHeader.querySelector('.user-level')!.textContent = LEVEL_NAMES[userLv] ?? '';

/** Whether the screen in the content frame lets itself be replaced (it may ask first). */
async function contentMayLeave(): Promise<boolean> {
  const ask = iframeApi<LeavingApi>(contentFrame)?.mayLeave;
  return ask ? await ask() : true;
}

// Held while the content screen asks: its answer may send a request, and a second tap
// meanwhile must not ask again.
const leaveFor = guarded(
  async (go: () => void | Promise<void>) => {
    if (await contentMayLeave()) await go();
  },
  ...tabs,
);

for (const tab of tabs) {
  tab.addEventListener(
    'click',
    () => void leaveFor(() => SwitchBg(Number(tab.dataset.position), tab.dataset.screen ?? '')),
  );
}
// The exit button is re-created whenever the header is bound, so listen on the header.
userHeader.addEventListener('click', (e) => {
  if ((e.target as HTMLElement).closest('#exitBtn')) void leaveFor(exitLogin);
  // The calendar feeds belong to no tab: every level has a feed of its own.
  if ((e.target as HTMLElement).closest('#calendarBtn'))
    void leaveFor(() => SwitchBg(-1, 'calendar_feeds'));
});

if (isAdmin(userLv)) {
  for (const tab of tabs) tab.hidden = false;
  SwitchBg(0, 'create_meeting');
} else {
  tabs[1]!.hidden = false;
  SwitchBg(1, 'add_meeting');
}
void getUserInfo();
void getMqttInfo();

/**
 * The dialog's and the pop-up's frames are pages of their own, and nothing shows an overlay
 * before a tap or a reply: parsed ahead of the first screen they held it back on a
 * slow tablet, so they are embedded once the shell and its first screen have loaded.
 */
function embedOverlays(): void {
  const hosts = byId<HTMLTemplateElement>('overlayHosts');
  document.body.append(document.importNode(hosts.content, true));
}
afterLoadAndIdle(embedOverlays);
// Most entries into a meeting open a document next: its viewer is then in the cache already.
afterLoadAndIdle(() => prefetchViewer());
afterLoadAndIdle(() => void forgetEnded());
// The person's notices wait for the first screen: none of it is needed to show that screen.
afterLoadAndIdle(() => void import('./home-notices.ts'));
