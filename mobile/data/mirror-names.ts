import { config } from './config';

/**
 * The mirror's directory for a full picture address: the address's directory relative to the
 * backend base. Addresses on another host keep the rule of dropping the scheme, host and base
 * pieces (three pieces when the address carries a port, else four).
 */
export function getDirURL(address: string, base: string = config.path.server): string {
  const prefix = `${base}/`;
  if (address.startsWith(prefix)) {
    const pieces = address.slice(prefix.length).split('/');
    pieces.pop();
    return pieces.join('/');
  }
  const pieces = address.split('/');
  const colons = address.split(':').length - 1;
  const kept = pieces.slice(colons === 2 ? 3 : 4);
  kept.pop();
  return kept.join('/');
}

/** The file name after the last "/", up to the first "." after it (the empty text when there is none). */
export function getFileNameURL(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const match = /^([^.]+)\./.exec(last);
  return match?.[1] ?? '';
}

/** The text after the last ".". */
export function getFileExtURL(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

/** The whole file name after the last "/"; the mirror keeps names with several dots whole. */
export function getWholeFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
