import './account.css';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { byId, hide, renderText } from '../app/dom';
import { ENDPOINTS } from '../../protocol/reply';
import { PROFILE_IMAGE_FILE_KEY, type RegisterUserBody, type Sendable, type UploadProfileImageFields } from '../../protocol/requests';
import { config } from '../data/config';
import { dateFormat, isRecord } from '../data/helpers';
import { uploadFiles } from '../data/uploads';
import { attachDatePicker } from './date-picker';
import { attachEmailSuggestions } from './email-suggestions';
import { FormChecks, type FieldRules } from './form-checks';

/** The picture the registration starts with; any other picture was taken or chosen by the user. */
export const REGISTER_DEFAULT_PICTURE = 'img/icon/whopost.png';
/** The message of the remote e-mail check. */
export const EMAIL_IN_USE = 'email already in use';

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/** The registration screen: the account form with its checks, the picture, and the account's creation. */
export class Register extends Screen {
  private checks: FormChecks | null = null;
  private sending = false;

  constructor(protected override readonly app: Pick<Services, 'template' | 'platform' | 'popup' | 'util' | 'dialog' | 'th' | 'backend' | 'necEnv'>) {
    super(app, 'register');
  }

  override initialize(): void {
    const template = this.app.template;
    this.loadTemplatePage({
      frameProfileImgPreview: renderText(template.frameProfileImgPreview, { type: 'Reg', profileImg: REGISTER_DEFAULT_PICTURE }),
      tableUserAccount: renderText(template.tableUserAccount, { type: 'Reg' }),
      tableUserPersonalInfo: renderText(template.tableUserPersonalInfo, { type: 'Reg', genDerMaleCheck: 'checked' }),
    });
    this.initEvent();
    if (this.isIOS()) for (const row of this.container?.querySelectorAll('.sensitiveRow') ?? []) hide(row);
  }

  private isIOS(): boolean {
    return this.app.platform.host.platformName() === 'iOS';
  }

  initEvent(): void {
    const form = byId('userAccRegForm');
    const email = byId<HTMLInputElement>('userEmailReg');
    const suggestions = byId('emailSuggestionsReg');
    if (email && suggestions) attachEmailSuggestions(email, suggestions);
    const birthDate = byId<HTMLInputElement>('userBirthDateReg');
    if (birthDate && this.container) attachDatePicker(birthDate, this.container);
    if (form) this.checks = new FormChecks(form, this.rules(), () => void this.sendForm());
    byId('profileImgPreviewReg')?.addEventListener('click', () => this.app.popup.showPopup('popupCamGal', 'profileImgPreviewReg', null, null));
    byId('submitRegButt')?.addEventListener('click', () => this.checks?.send());
    byId('cancelRegButt')?.addEventListener('click', () => this.app.util.open('login'));
  }

  private rules(): Record<string, FieldRules> {
    const min = config.emailPassLimit;
    return {
      userEmailRegValid: {
        required: true,
        email: true,
        minLength: min,
        remote: { judge: (address) => this.isEmailFree(address), message: EMAIL_IN_USE },
      },
      // Passwords are required here: an account without one could never sign in.
      userPasswordRegValid: { required: true, minLength: min, untrimmed: true },
      userConfirmPasswordRegValid: { required: true, minLength: min, equalTo: 'userPasswordReg', untrimmed: true },
      userNameRegValid: { required: true, minLength: 2 },
      userSurnameRegValid: { required: true, minLength: 2 },
    };
  }

  /** "/check-email" answers the bare JSON value true when the address is free. */
  private async isEmailFree(address: string): Promise<boolean | null> {
    const outcome = await this.app.backend.postJson(ENDPOINTS.checkEmail, { userEmailRegValid: address });
    if (!outcome.ok) return null;
    return outcome.value === true;
  }

  /** The "/register-user" fields, in the order the backend reads them. */
  registerFields(): Sendable<RegisterUserBody> {
    const gender = this.container?.querySelector<HTMLInputElement>('input[name="genDerRadiRegValid"]:checked')?.value ?? '';
    const fields: Sendable<RegisterUserBody> = {
      email: value('userEmailReg'),
      password: value('userPasswordReg'),
      name: value('userNameReg'),
      surname: value('userSurnameReg'),
      birth_date: dateFormat(value('userBirthDateReg'), 'yy-mm-dd'),
      gender,
      identification_card_type_id: '',
      identification_card_number: value('identificationCardNumReg'),
    };
    // iOS hides these rows, so nothing of them is sent.
    if (this.isIOS()) {
      for (const name of ['birth_date', 'gender', 'identification_card_type_id', 'identification_card_number'] as const) fields[name] = '';
    }
    const { lat, lng } = this.app.necEnv.location;
    if (lat !== undefined) fields.location = { lat, lng };
    return fields;
  }

  private async sendForm(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await this.app.backend.post(ENDPOINTS.registerUser, this.registerFields());
      if (!reply || reply.success !== true) return;
      this.uploadPicture(reply.data);
      const login = { userEmail: value('userEmailReg'), userPassword: value('userPasswordReg') };
      for (const [id, text] of Object.entries(login)) {
        // The profile's old-password field carries the same identifier; this is the login screen's.
        const field = byId('login')?.querySelector<HTMLInputElement>(`#${id}`);
        if (field) field.value = text;
      }
      this.app.util.open('login');
      this.app.dialog.showDialogAuto(this.app.th.registered ?? '');
    } finally {
      this.sending = false;
    }
  }

  /** Starts the upload of a picture the user took or chose; nothing waits for it. */
  private uploadPicture(data: unknown): void {
    const picture = byId('profileImgPreviewReg')?.getAttribute('src') ?? REGISTER_DEFAULT_PICTURE;
    if (picture === REGISTER_DEFAULT_PICTURE || picture === '') return;
    const userId = isRecord(data) ? data.id : undefined;
    const log = this.app.platform.log;
    if (userId === undefined || userId === null || userId === '') {
      log.log('register: the reply names no user; the picture is not uploaded');
      return;
    }
    void uploadFiles(this.app.platform, [
      {
        URI: picture,
        key: PROFILE_IMAGE_FILE_KEY,
        type: 'image/jpg',
        serverURL: `${config.path.server}${ENDPOINTS.uploadProfileImage}`,
        params: [{ userId } satisfies Sendable<UploadProfileImageFields>],
      },
    ]).then(([done]) => log.log(`register: profile picture upload ${done ? 'done' : 'failed'}`));
  }
}
