import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { uploadFiles } from './uploads';

describe('uploadFiles', () => {
  it('sends each file under its name after the last "/", with the params merged in order', async () => {
    const platform = new MemoryPlatform();
    platform.uploadHandler = (r) => (r.fileName === 'bad.jpg' ? { ok: false, code: 500, message: 'x' } : { ok: true, status: 200 });
    const results = await uploadFiles(platform, [
      { URI: 'file:///pics/me.jpg', key: 'userProfile', type: 'image/jpg', serverURL: 'https://h/1341/upload-profileimage', params: [{ id: 1, a: 'x' }, { a: 'y' }] },
      { URI: 'file:///pics/bad.jpg', key: 'msgImg', type: 'image/jpg', serverURL: 'https://h/1341/upload messageimage' },
    ]);
    expect(results).toEqual([true, false]);
    expect(platform.uploads[0]).toMatchObject({ fileName: 'me.jpg', fileKey: 'userProfile', params: { id: '1', a: 'y' } });
    expect(platform.uploads[1]).toMatchObject({ params: {}, serverURL: 'https://h/1341/upload%20messageimage' });
  });
});
