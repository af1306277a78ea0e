import { escapeHtml as escape } from '../../core/http/html-escape';
import { MIN_PASSWORD_LENGTH } from '../../core/passwords';

/** The reset page's texts. */
export const RESET_TEXTS = {
  title: 'ตั้งรหัสผ่านใหม่',
  prompt: 'กรุณากรอกรหัสผ่านใหม่ของคุณ',
  password: 'รหัสผ่านใหม่',
  confirm: 'ยืนยันรหัสผ่านใหม่',
  hint: `อย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`,
  submit: 'ยืนยัน',
  tooShort: `รหัสผ่านต้องมีอย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`,
  tooLong: 'รหัสผ่านยาวเกินไป',
  mismatch: 'รหัสผ่านทั้งสองช่องไม่ตรงกัน',
  badLink: 'ลิงก์นี้หมดอายุหรือถูกใช้ไปแล้ว กรุณากด “ลืมรหัสผ่าน” ในแอปอีกครั้ง เพื่อรับลิงก์ใหม่',
  done: 'ตั้งรหัสผ่านใหม่เรียบร้อยแล้ว กลับไปที่แอป แล้วเข้าสู่ระบบด้วยรหัสผ่านใหม่',
} as const;


function page(body: string): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Marisorn: ${RESET_TEXTS.title}</title>
<style>
  body { font-family: sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; color: #123; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin-top: 1rem; font-weight: bold; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; margin-top: 0.3rem; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.7rem; font-size: 1rem; background: #0a6b8a; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #b00020; }
  .hint { color: #556; font-size: 0.9rem; }
</style>
</head>
<body>
<h1>Marisorn: ${RESET_TEXTS.title}</h1>
${body}
</body>
</html>
`;
}

/** The form; `error` is one of RESET_TEXTS, shown above it. */
export function resetFormPage(token: string, error?: string): string {
  return page(`${error ? `<p class="error" role="alert">${escape(error)}</p>\n` : ''}<p>${RESET_TEXTS.prompt}</p>
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">${RESET_TEXTS.password}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="hint">${RESET_TEXTS.hint}</p>
<label for="confirm">${RESET_TEXTS.confirm}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">${RESET_TEXTS.submit}</button>
</form>`);
}

export function resetMessagePage(message: string): string {
  return page(`<p>${escape(message)}</p>`);
}
