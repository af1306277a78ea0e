import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeOut, FADE_MS, hideNow, showNow } from '../app/animation';
import { byId, hide } from '../app/dom';
import { ENDPOINTS } from '../../protocol/reply';
import type { LoginBody, Sendable } from '../../protocol/requests';
import { config } from '../data/config';
import { isRecord, isValidEmail } from '../data/helpers';
import { charCount } from './form-checks';

import type { UserFields } from '../../protocol/user';

/** The read permissions a Facebook sign-in asks for, for the login and the profile request alike. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH = '/me?fields=first_name,last_name,email,age_range,gender,picture';


function inputValue(id: string): string {
  const field = byId<HTMLInputElement>(id);
  return field ? field.value : '';
}

/** The login screen, and the session entry that a login (or a stored user) leads to. */
export class Login extends Screen {
  constructor(protected override readonly app: Pick<Services, 'template' | 'platform' | 'util' | 'dialog' | 'th' | 'backend' | 'necEnv' | 'session' | 'isFirst'>) {
    super(app, 'login');
    // The password typed last belonged to the signed-out user.
    app.session.onSignedOut(() => {
      const password = byId<HTMLInputElement>('userPassword');
      if (password) password.value = '';
    });
  }

  override initialize(): void {
    this.loadTemplatePage();
    hideNow(byId('forgotPasswordForm'));
    // Without a Facebook application its button could only fail.
    if (!this.app.platform.facebook.available()) {
      hide(byId('facebookLoginButt'));
      hide(byId('orLabel'));
    }
    this.initEvent();
  }

  initEvent(): void {
    byId('loginButt')?.addEventListener('click', () => void this.signIn());
    byId('facebookLoginButt')?.addEventListener('click', () => void this.signInWithFacebook());
    byId('registerButt')?.addEventListener('click', () => this.app.util.open('register'));
    byId('forgotPasswordButt')?.addEventListener('click', () => showNow(byId('forgotPasswordForm')));
    byId('closeForgotPasswordForm')?.addEventListener('click', () => void fadeOut(byId('forgotPasswordForm'), FADE_MS));
    byId('submitForgotPassButt')?.addEventListener('click', () => void this.forgotPassword());
  }

  private notice(key: string): void {
    this.app.dialog.showDialogMidAuto(this.app.th[key] ?? '');
  }

  /** "SIGN IN": the e-mail, then the password length, then "/login" with both exactly as typed. */
  async signIn(): Promise<void> {
    const email = inputValue('userEmail');
    const password = inputValue('userPassword');
    if (!isValidEmail(email)) return this.notice('emailInvalid');
    if (charCount(password) < config.emailPassLimit) return this.notice('passwordInvalid');
    const reply = await this.app.backend.post(ENDPOINTS.login, { email, password });
    if (!reply) return;
    if (reply.success !== true) return this.notice('notFoundUser');
    if (!isRecord(reply.data)) {
      this.app.platform.log.log('login: the reply holds no user record');
      return;
    }
    this.setUserSession(reply.data);
  }

  /**
   * Facebook: sign in, read the profile, then "/login" with the profile's fields, `social_id`, the
   * access token (which the backend checks with Facebook) and the position when known. A cancel or
   * any failure shows nothing.
   */
  async signInWithFacebook(): Promise<void> {
    const { facebook, log } = this.app.platform;
    const login = await facebook.login(FACEBOOK_PERMISSIONS);
    if (!login.ok) {
      log.log(`facebook login not completed: ${login.code}`);
      return;
    }
    const profile = await facebook.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS);
    if (!profile.ok || !isRecord(profile.record)) {
      log.log(`facebook profile request failed: ${profile.ok ? 'not a record' : profile.code}`);
      return;
    }
    const fields: Sendable<LoginBody> = { ...profile.record, social_id: profile.record.id, access_token: login.accessToken };
    const { lat, lng } = this.app.necEnv.location;
    if (lat !== undefined) fields.location = { lat, lng };
    const reply = await this.app.backend.post(ENDPOINTS.login, fields);
    if (!reply || reply.success !== true) return;
    if (!isRecord(reply.data)) {
      log.log('facebook login: the reply holds no user record');
      return;
    }
    this.setUserSession(reply.data);
  }

  /** "ยืนยัน" of the forgot-password form: on success a toast, and the form closes at once. */
  async forgotPassword(): Promise<void> {
    const email = inputValue('userEmailForgot');
    if (!isValidEmail(email)) return this.notice('emailInvalid');
    const reply = await this.app.backend.post(ENDPOINTS.forgotPassword, { email });
    if (!reply || reply.success !== true) return;
    this.app.dialog.showDialogAuto(this.app.th.emailSentResetLink ?? '');
    hideNow(byId('forgotPasswordForm'));
  }

  /**
   * Enters a session with `userData`: stores it, keeps a fresh copy as `userSession`, begins the
   * session (not in edit mode: its screens are set up once per run) and opens the guide on a first
   * run, else the search screen.
   */
  setUserSession(userData: UserFields, edit = false): void {
    this.app.session.keep(userData);
    if (!edit) this.app.session.begin();
    this.app.util.open(this.app.isFirst ? 'guide' : 'home');
  }
}
