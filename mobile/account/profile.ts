import './account.css';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { hide, renderText } from '../app/dom';
import { fillSelect } from '../app/select-list';
import { ENDPOINTS, type ServerReply } from '../../protocol/reply';
import { PROFILE_IMAGE_FILE_KEY, type RequestBodies, type Sendable, type UpdateProfileBody, type UploadProfileImageFields } from '../../protocol/requests';
import { config } from '../data/config';
import { changeKeyArrObj, dateFormat, getSelectOption, isRecord, selectKeyArrObj, upperCaseFirst } from '../data/helpers';
import { convertServerPath, DEFAULT_PROFILE_PICTURE } from '../data/paths';
import { uploadFile } from '../data/uploads';
import { withProgress } from '../app/progress-mark';
import { attachDatePicker } from './date-picker';
import { FormChecks, type FieldRules } from './form-checks';
import type { UserFields } from '../../protocol/user';

const TAB_SELECTED = 'selectButtProfileSelected';

/** The requests of the address lists. */
type AddressList = typeof ENDPOINTS.getCountry | typeof ENDPOINTS.getState | typeof ENDPOINTS.getCity | typeof ENDPOINTS.getSubCity;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Present and not empty. */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Whether the picture shown was taken or chosen on this screen: not the default picture, not a
 * picture on the backend and no web address. Local references made by the camera or the gallery
 * ("data:" and, in a browser, "blob:") always count as new, although a blob reference names the
 * page's own web scheme.
 */
export function isNewPicture(reference: string): boolean {
  if (reference === '' || reference === DEFAULT_PROFILE_PICTURE) return false;
  if (reference.startsWith('data:') || reference.startsWith('blob:')) return true;
  return !reference.includes(config.path.server) && !reference.includes('http');
}

/** The profile screen: personal data with the postal address, and the password change. */
export class Profile extends Screen {
  /** Counts the builds; a reply that belongs to an earlier build is dropped. */
  private build = 0;
  private saving = false;

  constructor(protected override readonly app: Pick<Services, 'template' | 'platform' | 'popup' | 'util' | 'dialog' | 'th' | 'backend' | 'necEnv' | 'keptLists' | 'userSession' | 'session' | 'isFirst'>) {
    super(app, 'profile');
  }

  /** Builds the whole screen anew from the signed-in user's record. */
  override initialize(): void {
    this.build += 1;
    const user: UserFields = { ...this.app.userSession };
    const address = isRecord(user.address) ? user.address : null;
    const template = this.app.template;
    const personal: Record<string, string> = {
      type: 'Pro',
      name: text(user.name),
      surname: text(user.surname),
      birthDate: dateFormat(text(user.birth_date), 'dd/mm/yy'),
      identificationCardNumber: text(user.identification_card_number),
    };
    if (typeof user.gender === 'string' && user.gender !== '') personal[`genDer${upperCaseFirst(user.gender)}Check`] = 'checked';
    const phone = address?.phone_number;
    this.loadTemplatePage({
      frameProfileImgPreview: renderText(template.frameProfileImgPreview, {
        type: 'Pro',
        profileImg: convertServerPath(user.profile_img, 'profile_img'),
      }),
      tableUserPersonalInfo: renderText(template.tableUserPersonalInfo, personal),
      tableAddress: renderText(template.tableAddress, {
        type: 'Pro',
        addressInfo: text(address?.address_info),
        zipcode: text(address?.zipcode),
        phoneNumber: Array.isArray(phone) ? phone.map(text).join(',') : text(phone),
      }),
    });
    void this.getInitDataFromServer(address);
    this.initEvent();
    if (this.app.platform.host.platformName() === 'iOS') {
      for (const row of this.container?.querySelectorAll('.sensitiveRow') ?? []) hide(row);
    }
  }

  /** Each opening builds the screen anew: the record may have changed since. */
  opened(): void {
    this.initialize();
  }

  /** A control of this screen (the old-password field shares its identifier with the login screen's). */
  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.container?.querySelector<T>(`#${id}`) ?? null;
  }

  private value(id: string): string {
    return this.el<HTMLInputElement>(id)?.value ?? '';
  }

  initEvent(): void {
    this.chooseTab('personal');
    this.el('personalInfoButt')?.addEventListener('click', () => this.chooseTab('personal'));
    this.el('changePasswordButt')?.addEventListener('click', () => this.chooseTab('password'));

    const personalForm = this.el('userAccEditForm');
    const personalChecks = personalForm ? new FormChecks(personalForm, PERSONAL_RULES, () => void this.saveProfile()) : null;
    this.el('submitEditButt')?.addEventListener('click', () => personalChecks?.send());
    const passwordForm = this.el('userChangePassForm');
    const passwordChecks = passwordForm ? new FormChecks(passwordForm, PASSWORD_RULES, () => void this.changePassword()) : null;
    this.el('submitChangePassButt')?.addEventListener('click', () => passwordChecks?.send());

    const birthDate = this.el<HTMLInputElement>('userBirthDatePro');
    if (birthDate && this.container) attachDatePicker(birthDate, this.container);

    this.el('statePro')?.addEventListener('change', () => {
      void this.getCity(this.value('statePro'));
      fillSelect(this.el('subCityPro'), []);
      this.setZipcode('');
    });
    this.el('cityPro')?.addEventListener('change', () => void this.getSubCity(this.value('cityPro')));
    this.el('subCityPro')?.addEventListener('change', () => void this.getZipcode(this.value('subCityPro')));
    this.el('profileImgPreviewPro')?.addEventListener('click', () => this.app.popup.showPopup('popupCamGal', 'profileImgPreviewPro', null, null));
  }

  private chooseTab(tab: 'personal' | 'password'): void {
    const personal = tab === 'personal';
    const personalContent = this.el('personalInfoContent');
    const passwordContent = this.el('changePasswordContent');
    if (personalContent) personalContent.hidden = !personal;
    if (passwordContent) passwordContent.hidden = personal;
    this.el('personalInfoButt')?.classList.toggle(TAB_SELECTED, personal);
    this.el('changePasswordButt')?.classList.toggle(TAB_SELECTED, !personal);
  }

  /**
   * The first loading of the address lists from the record's address (Thailand when it names no
   * country): all requests go out together and each list is filled by its own reply, in whatever
   * order they come.
   */
  getInitDataFromServer(address: Record<string, unknown> | null = null): Promise<unknown> {
    const a = address ?? {};
    const country = isSet(a.country_id) ? a.country_id : config.thaiId;
    const loads: Promise<void>[] = [this.getCountry(country)];
    if (isSet(a.state_id)) loads.push(this.getState(country, a.state_id));
    else loads.push(this.getState(config.thaiId));
    if (isSet(a.city_id)) loads.push(this.getCity(a.state_id, a.city_id));
    else if (isSet(a.state_id)) loads.push(this.getCity(a.state_id));
    else fillSelect(this.el('cityPro'), []);
    if (isSet(a.sub_city_id)) loads.push(this.getSubCity(a.city_id, a.sub_city_id));
    else if (isSet(a.city_id)) loads.push(this.getSubCity(a.city_id));
    else fillSelect(this.el('subCityPro'), []);
    return Promise.all(loads);
  }

  /** The countries and the provinces change almost never: they come from the lists the phone keeps. */
  async getCountry(countryVal?: unknown): Promise<void> {
    await this.loadList(ENDPOINTS.getCountry, {}, 'countryPro', countryVal, 'name', true, true);
  }

  async getState(countryId: unknown, stateVal?: unknown): Promise<void> {
    await this.loadList(ENDPOINTS.getState, { country_id: text(countryId) }, 'statePro', stateVal, 'name_th', false, true);
  }

  async getCity(stateId: unknown, cityVal?: unknown): Promise<void> {
    await this.loadList(ENDPOINTS.getCity, { state_id: text(stateId) }, 'cityPro', cityVal, 'name_th');
  }

  /** With a successful reply the postal code follows: fetched for a preselected sub-district, else emptied. */
  async getSubCity(cityId: unknown, subCityVal?: unknown): Promise<void> {
    const filled = await this.loadList(ENDPOINTS.getSubCity, { city_id: text(cityId) }, 'subCityPro', subCityVal, 'name_th');
    if (!filled) return;
    if (isSet(subCityVal)) await this.getZipcode(subCityVal);
    else this.setZipcode('');
  }

  async getZipcode(subCityId: unknown): Promise<void> {
    const build = this.build;
    const reply = await this.app.backend.post(ENDPOINTS.getZipcode, { sub_city_id: text(subCityId) });
    if (!reply || build !== this.build) return;
    this.setZipcode(reply.success === true ? text(reply.data) : '');
  }

  private setZipcode(code: string): void {
    const field = this.el<HTMLInputElement>('zipcodePro');
    if (field) field.value = code;
  }

  /**
   * Posts one list request and fills the list from its reply. A successful reply gives "ยังไม่ระบุ"
   * followed by the entries; a refusal leaves the province, district and sub-district lists without
   * any entry and the country list as it was; a failed request changes nothing. Resolves with
   * whether the list was filled from a successful reply. A `kept` list is answered from the copy
   * the phone keeps; when the backend's check later brings a changed list, the list is filled
   * again with the user's choice kept.
   */
  private async loadList<P extends AddressList>(
    path: P,
    fields: Sendable<RequestBodies[P]>,
    listId: string,
    preselect: unknown,
    thaiName: 'name' | 'name_th',
    keepOnRefusal = false,
    kept = false,
  ): Promise<boolean> {
    const build = this.build;
    const refill = (fresh: ServerReply) => {
      if (build === this.build) this.fillList(fresh, path, listId, this.value(listId), thaiName, keepOnRefusal);
    };
    const reply = kept ? await this.app.keptLists.post(path, fields, refill) : await this.app.backend.post(path, fields);
    if (!reply || build !== this.build) return false;
    return this.fillList(reply, path, listId, preselect, thaiName, keepOnRefusal);
  }

  private fillList(reply: ServerReply, path: string, listId: string, preselect: unknown, thaiName: 'name' | 'name_th', keepOnRefusal: boolean): boolean {
    const list = this.el<HTMLSelectElement>(listId);
    const entries = reply.success === true ? entriesOf(reply, path, this.app.platform.log) : null;
    if (entries === null) {
      if (!keepOnRefusal) fillSelect(list, []);
      return false;
    }
    const first = entries[0];
    const nameField = thaiName === 'name_th' && isRecord(first) && isSet(first.name_th) ? 'name_th' : 'name';
    const options = changeKeyArrObj(selectKeyArrObj(entries as object[], ['id', nameField]), ['value', 'name']);
    const notDefine = { value: '', name: this.app.th.notDefine ?? '' };
    fillSelect(list, getSelectOption(options, notDefine, isSet(preselect) ? { value: text(preselect) } : null));
    return true;
  }

  /** The "/update-profile" fields, in the order the backend reads them. */
  profileFields(): Sendable<UpdateProfileBody> {
    const gender = this.container?.querySelector<HTMLInputElement>('input[name="genDerRadiProValid"]:checked')?.value ?? '';
    const { lat, lng } = this.app.necEnv.location;
    return {
      id: this.app.userSession.id,
      name: this.value('userNamePro'),
      surname: this.value('userSurnamePro'),
      birth_date: dateFormat(this.value('userBirthDatePro'), 'yy-mm-dd'),
      gender,
      identification_card_type_id: '',
      identification_card_number: this.value('identificationCardNumPro'),
      address_info: this.value('addressInfoPro'),
      country_id: this.value('countryPro'),
      state_id: this.value('statePro'),
      city_id: this.value('cityPro'),
      sub_city_id: this.value('subCityPro'),
      zipcode: this.value('zipcodePro'),
      phone_number: [this.value('phoneNumberPro')],
      latitude: lat ?? '',
      longitude: lat === undefined ? '' : (lng ?? ''),
    };
  }

  /** "ยืนยัน" of the personal tab, once its checks pass. */
  async saveProfile(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const picture = this.el('profileImgPreviewPro')?.getAttribute('src') ?? '';
      const reply = await this.app.backend.post(ENDPOINTS.updateProfile, this.profileFields());
      if (!reply || reply.success !== true) return;
      if (!isRecord(reply.data)) {
        this.app.platform.log.log('update-profile: the reply holds no user record');
        return;
      }
      if (isNewPicture(picture)) {
        // The picture shows its mark until the upload has ended: on a slow link that is a while.
        const outcome = await withProgress(
          this.el('profileImgPreviewPro'),
          uploadFile(this.app.platform, {
            URI: picture,
            key: PROFILE_IMAGE_FILE_KEY,
            type: 'image/jpg',
            serverURL: `${config.path.server}${ENDPOINTS.uploadProfileImage}`,
            params: [{ userId: reply.data.id } satisfies Sendable<UploadProfileImageFields>],
          }),
        );
        this.app.platform.log.log(`profile: picture upload ${outcome}`);
        const user = await this.app.session.getUser();
        if (user) this.keepUser(user);
        // The rest of the profile is saved and the session entry has moved on to the search
        // screen; the notice there says the picture was not taken, and stays until read.
        if (outcome === 'refused') {
          this.app.dialog.showDialogMidAuto(this.app.th.pictureRefused ?? '');
          return;
        }
      } else {
        this.keepUser(reply.data);
      }
      this.app.util.open('home');
      this.app.dialog.showDialogAuto(this.app.th.updatedProfile ?? '');
    } finally {
      this.saving = false;
    }
  }

  /** Keeps the saved record as the session's and opens the session's screen again. */
  private keepUser(user: UserFields): void {
    this.app.session.keep(user);
    this.app.util.open(this.app.isFirst ? 'guide' : 'home');
  }

  /** "ยืนยัน" of the password tab, once its checks pass. The fields are not emptied. */
  async changePassword(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const reply = await this.app.backend.post(ENDPOINTS.changePassword, {
        id: this.app.userSession.id,
        password: this.value('userPasswordPro'),
        newPassword: this.value('userNewPassword'),
      });
      if (!reply || reply.success !== true) return;
      if (!isRecord(reply.data)) {
        this.app.platform.log.log('change-password: the reply holds no user record');
        return;
      }
      this.keepUser(reply.data);
      this.app.dialog.showDialogAuto(this.app.th.updatedProfile ?? '');
      this.app.util.open('home');
    } finally {
      this.saving = false;
    }
  }
}

/** A successful list reply's entries; null (logged) when its data is no list. */
function entriesOf(reply: ServerReply, path: string, log: { log(line: string): void }): unknown[] | null {
  if (Array.isArray(reply.data)) return reply.data;
  log.log(`request ${path}: the reply holds no list`);
  return null;
}

const PERSONAL_RULES: Record<string, FieldRules> = {
  userNameProValid: { required: true, minLength: 2 },
  userSurnameProValid: { required: true, minLength: 2 },
  stateProValid: { required: true },
};

const PASSWORD_RULES: Record<string, FieldRules> = {
  // A new password is required: an empty one would lock the user out.
  userNewPasswordValid: { required: true, minLength: config.emailPassLimit, untrimmed: true },
  userConfirmNewPasswordValid: { required: true, minLength: config.emailPassLimit, equalTo: 'userNewPassword', untrimmed: true },
  userPasswordValid: { required: true, minLength: config.emailPassLimit, untrimmed: true },
};
