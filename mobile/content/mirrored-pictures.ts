import { convertLocalPath } from '../data/paths';

/** The addresses of the mirrored copies of a record's pictures, in list order; a missing list has none. */
export function mirroredPictures(img: unknown, root: string): string[] {
  if (!Array.isArray(img)) return [];
  return img.filter((path): path is string => typeof path === 'string' && path !== '').map((path) => convertLocalPath(path, root));
}
