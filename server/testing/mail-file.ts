/** A mail file as a reader sees it: header values and text decoded. */
export interface ReadMail {
  /** The value of a header (name in any case), decoded; undefined when absent. */
  header(name: string): string | undefined;
  text: string;
}

const utf8 = (latin1: string) => Buffer.from(latin1, 'latin1').toString('utf8');
const hexBytes = (text: string) => text.replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** Decodes the encoded words of a header value ("=?UTF-8?B?...?=", "=?UTF-8?Q?...?="). */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === 'b' ? Buffer.from(text, 'base64').toString('utf8') : utf8(hexBytes(text.replace(/_/g, ' '))),
    );
}

/** Reads a message as written by the mail library (CRLF lines, quoted-printable or Base64 text). */
export function readMail(raw: string): ReadMail {
  const split = raw.indexOf('\r\n\r\n');
  const lines = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), decodeWords(line.slice(colon + 1).trim()));
  }
  const body = raw.slice(split + 4);
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? utf8(hexBytes(body.replace(/=\r\n/g, '')))
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return { header: (name) => headers.get(name.toLowerCase()), text };
}
