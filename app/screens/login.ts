/**
 * The sign-in screen: checks a stored session against the meeting service, welcomes the
 * user back or asks for mobile number and password, stores the session and hands over to
 * the home shell.
 */
import { SIGN_IN_PASSWORD } from '../../contracts/passwords.ts';
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import { guarded } from '../kernel/guard.ts';
import { screenPath } from '../kernel/screens.ts';
import { isOk } from '../kernel/envelope.ts';
import { credentials, isOnline, OFFLINE_TEXT, store } from '../kernel/session.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { UserInfo, type SignInResult } from '../profile/userInfo.ts';
import { forgetConfidentialKept } from '../meeting/offlineReading.ts';
import { drafts } from '../kernel/drafts.ts';

const { action } = bridge();

export const WELCOME_MS = 1000;

const patterns = {
  userPhone: /^\d{11}$/,
  password: SIGN_IN_PASSWORD,
} as const;

/** True when the value is not empty and matches the named pattern. */
export function _verifiy(value: string, name: keyof typeof patterns): boolean {
  return value !== '' && patterns[name].test(value);
}

const el = {
  welcome: byId('welcome'),
  signin: byId<HTMLFormElement>('signin'),
  phone: byId<HTMLInputElement>('userPhone'),
  password: byId<HTMLInputElement>('password'),
};

function showSignIn(): void {
  el.signin.hidden = false;
  el.welcome.hidden = true;
}

function goHome(): void {
  action.finish(screenPath('home'));
}

export const app = {
  /** The startup check. */
  init(): Promise<void> {
    const { userId } = credentials();
    if (!isOnline()) {
      showSignIn();
      return alertBox(OFFLINE_TEXT);
    }
    let welcomed = false;
    return new UserInfo()
      .getOneUserInfo(userId, (envelope) => {
        if (isOk(envelope)) {
          welcomed = true;
          el.welcome.hidden = false;
          el.signin.hidden = true;
          setTimeout(goHome, WELCOME_MS);
        }
      })
      .then(() => {
        if (welcomed) return;
        showSignIn();
        // Nobody is signed in here, however the last session ended (signed out, expired):
        // no confidential meeting's documents or unsaved edits of them stay on the tablet.
        void forgetConfidentialKept();
        drafts.forgetConfidential();
      });
  },

  /** Run by "立即登录". */
  Login(): Promise<void> {
    const phone = el.phone.value;
    const password = el.password.value;
    if (!isOnline()) {
      showSignIn();
      return alertBox(OFFLINE_TEXT);
    }
    if (!_verifiy(phone, 'userPhone')) return alertBox('手机号格式错误!');
    if (!_verifiy(password, 'password')) return alertBox('密码格式错误');
    return new UserInfo().login(phone, password, (envelope) => {
      if (isOk(envelope)) {
        const data = envelope.data as SignInResult;
        store.set('userId', JSON.stringify(data.id));
        store.set('userLv', JSON.stringify(data.userLv));
        store.set('session', data.session);
        store.set('userPhone', data.userPhone);
        goHome();
      } else {
        void alertBox(JSON.stringify(envelope.data));
      }
    });
  },
};

// One sign-in per tap: a double tap would also count twice against the attempt limit.
const signIn = guarded(() => app.Login(), byId('loginBtn'));
el.signin.addEventListener('submit', (e) => {
  e.preventDefault();
  void signIn();
});

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void app.init());
} else {
  void app.init();
}
