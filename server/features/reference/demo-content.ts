import type { DemoContent } from '../../content/types';

/** The demo data set shipped with the server, loaded only when something seeds by default. */
export async function loadDemoContent(): Promise<DemoContent> {
  try {
    const { demoContent } = await import('../../content/demo');
    return demoContent;
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' && /content[\\/]demo\b/.test(String(err))) {
      throw new Error('The demo content server/content/demo.ts is missing, so there is nothing to seed');
    }
    throw err;
  }
}
