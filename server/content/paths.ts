import { fileURLToPath } from 'node:url';

/** The demo content's pictures, published under "<base path>/img/". */
export const CONTENT_IMG_DIR = fileURLToPath(new URL('./img', import.meta.url));
