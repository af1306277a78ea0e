import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isMailAddress } from '../../server/core/fields';
import { addressSchema, personalSchema } from '../../server/features/accounts/account-fields';
import { MAX_PASSWORD_LENGTH } from '../../server/core/passwords';
import { MAX_MESSAGE_LENGTH } from '../../server/features/messages/message-service';

/** The fields of a screen template, as a given form (registration "Reg", profile "Pro") renders them. */
function fields(template: string, type = ''): Document {
  const html = readFileSync(join(process.cwd(), 'mobile/www/template', `${template}.html`), 'utf8');
  return new DOMParser().parseFromString(html.replaceAll('{{type}}', type), 'text/html');
}

function maxLength(template: string, id: string, type = ''): number {
  const field = fields(template, type).getElementById(id);
  expect(field, `${id} in ${template}`).not.toBeNull();
  return Number(field!.getAttribute('maxlength'));
}

/** The longest mail address the backend takes, found by asking it. */
function longestMailAddress(): number {
  // The name before the "@" has a limit of its own, so the address grows in its domain.
  const address = (length: number) => `user@${'d'.repeat(length - 'user@.org'.length)}.org`;
  let length = 20;
  while (isMailAddress(address(length + 1))) length += 1;
  return length;
}

// A text past the backend's limit is refused with 400 and the user's work is lost, so every field
// stops where the backend stops.
describe('the phone\'s fields stop at the backend\'s limits', () => {
  const email = longestMailAddress();
  it.each([
    ['login', 'userEmail', '', email],
    ['login', 'userPassword', '', MAX_PASSWORD_LENGTH],
    ['login', 'userEmailForgot', '', email],
    ['tableUserAccount', 'userEmailReg', 'Reg', email],
    ['tableUserAccount', 'userPasswordReg', 'Reg', MAX_PASSWORD_LENGTH],
    ['tableUserAccount', 'userConfirmPasswordReg', 'Reg', MAX_PASSWORD_LENGTH],
    ['tableUserPersonalInfo', 'userNameReg', 'Reg', personalSchema.name.maxLength],
    ['tableUserPersonalInfo', 'userSurnamePro', 'Pro', personalSchema.surname.maxLength],
    ['tableUserPersonalInfo', 'identificationCardNumPro', 'Pro', personalSchema.identification_card_number.maxLength],
    ['tableAddress', 'addressInfoPro', 'Pro', addressSchema.address_info.maxLength],
    ['tableAddress', 'zipcodePro', 'Pro', addressSchema.zipcode.maxLength],
    ['tableAddress', 'phoneNumberPro', 'Pro', addressSchema.phone_number.anyOf[0].maxLength],
    ['profile', 'userNewPassword', '', MAX_PASSWORD_LENGTH],
    ['profile', 'userConfirmNewPassword', '', MAX_PASSWORD_LENGTH],
    ['profile', 'userPasswordPro', '', MAX_PASSWORD_LENGTH],
    ['message', 'inputMsg', '', MAX_MESSAGE_LENGTH],
  ])('%s: %s', (template, id, type, limit) => {
    expect(maxLength(template, id, type)).toBe(limit);
  });

  it('finds the backend\'s mail address limit', () => {
    expect(email).toBe(254);
  });
});
