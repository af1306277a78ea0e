import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** A form body in the phone's encoding, from a record of texts. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A cookie a reply set, as a Cookie header value ("name=value"), or undefined. */
function replyCookie(res: LightMyRequestResponse, name: string): string | undefined {
  const header = res.headers['set-cookie'];
  const all = header === undefined ? [] : Array.isArray(header) ? header : [header];
  const found = all.find((c) => new RegExp(`^(__Host-)?${name}=[^;]+`).test(c));
  return found?.split(';')[0];
}

/** The session cookie a reply set, as a Cookie header value ("name=value"), or undefined. */
export const sessionCookie = (res: LightMyRequestResponse) => replyCookie(res, 'marisorn_session');

/** The device cookie a sign-in set, as a Cookie header value. */
export const deviceCookie = (res: LightMyRequestResponse) => replyCookie(res, 'marisorn_device');

/** A form POST as the phone's web build sends it, with a session cookie, an Origin and a client address when given. */
export function post(
  app: FastifyInstance,
  path: string,
  body: Record<string, string> | string,
  options: { cookie?: string; origin?: string; remoteAddress?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: `/1341${path}`,
    ...(options.remoteAddress && { remoteAddress: options.remoteAddress }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(options.cookie && { cookie: options.cookie }),
      ...(options.origin && { origin: options.origin }),
    },
    payload: typeof body === 'string' ? body : form(body),
  });
}

export const PASSWORD = 'correct horse';

/** The personal fields of registration and of the profile. */
export const PERSONAL = {
  name: 'สมชาย',
  surname: 'ใจดี',
  birth_date: '1990-03-05',
  gender: 'male',
  identification_card_type_id: '',
  identification_card_number: '1234567890123',
};

export const NEW_USER = { password: PASSWORD, ...PERSONAL };

/** Registers an account and returns its id and session cookie. */
export async function signUp(app: FastifyInstance, email: string, fields: Record<string, string> = {}) {
  const res = await post(app, '/register-user', { email, ...NEW_USER, ...fields });
  const reply = res.json();
  if (reply.success !== true) throw new Error(`registration failed: ${res.body}`);
  return { id: String(reply.data.id), cookie: sessionCookie(res)!, record: reply.data };
}

/** A multipart/form-data body with text fields and files. */
export function multipart(fields: Record<string, string>, files: { field: string; name: string; type: string; content: Buffer }[]) {
  const boundary = `----marisorn${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A multipart POST of fields and files, with a session cookie when given. */
export function postMultipart(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  files: { field: string; name: string; type: string; content: Buffer }[],
  cookie?: string,
) {
  const body = multipart(fields, files);
  return app.inject({ method: 'POST', url, headers: { 'content-type': body.contentType, ...(cookie && { cookie }) }, payload: body.payload });
}
