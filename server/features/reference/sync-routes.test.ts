import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../../core/db/database';
import { reseed } from './seed';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { fixtureContent } from '../../testing/fixture-content';
import { buildTestApp, formPost, removeTempDirs, testSettings } from '../../testing/temp-app';
import type { Settings } from '../../core/settings/settings';

let settings: Settings;
let app: FastifyInstance;
beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings);
});
afterEach(async () => {
  await app.close();
  removeTempDirs();
});

const syncData = async (body?: string) => {
  const res = body === undefined ? await app.inject({ method: 'POST', url: '/1341/sync-data' }) : await formPost(app, '/1341/sync-data', body);
  return { status: res.statusCode, reply: res.json() };
};

describe('/sync-data', () => {
  it('answers the whole record to an empty body, with or without a content type', async () => {
    for (const body of ['', undefined]) {
      const { status, reply } = await syncData(body);
      expect(status).toBe(200);
      expect(reply.success).toBe(true);
      expect(Object.keys(reply.data)).toEqual([
        'last_update', 'main_character', 'character', 'phylum', 'class', 'order', 'family', 'event', 'information',
      ]);
      expect(reply.data.last_update).toHaveLength(1);
      expect(reply.data.event[0]).toEqual(expect.objectContaining({ id: 1, plankton_id: [2, 1] }));
      expect(reply.data.character.map((c: { active_flag: unknown }) => c.active_flag)).toEqual([1, 1, '0']);
    }
  });

  it('answers success without data to a phone holding the newest mark, and the record otherwise', async () => {
    const mark: string = (await syncData('')).reply.data.last_update.at(-1);
    expect((await syncData(`last_update=${encodeURIComponent(mark)}`)).reply).toStrictEqual({ success: true });

    for (const older of ['last_update=', 'last_update=2000-01-01T00%3A00%3A00.000Z%230', 'last_update=%F0%9F%A6%90']) {
      const { reply } = await syncData(older);
      expect(reply.success).toBe(true);
      expect(reply.data.last_update).toEqual([mark]);
    }
  });

  it('serves new data once a new mark is written, even by another process', async () => {
    const old: string = (await syncData('')).reply.data.last_update.at(-1);
    const other = openDatabase(databasePath(settings.dataDir));
    const { mark } = await reseed(sqliteQueryLayer(other), { ...fixtureContent, information: [] });
    other.close();

    const { reply } = await syncData(`last_update=${encodeURIComponent(old)}`);
    expect(reply.data.last_update).toEqual([mark]);
    expect(reply.data.information).toEqual([]);
    expect((await syncData(`last_update=${encodeURIComponent(mark)}`)).reply).toStrictEqual({ success: true });
  });

  it('sends the record gzipped to a client that accepts it', async () => {
    const plain = await formPost(app, '/1341/sync-data');
    const zipped = await app.inject({
      method: 'POST',
      url: '/1341/sync-data',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate' },
      payload: '',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['a list', 'last_update[]=x', /last_update must be string/],
    ['a repeated field', 'last_update=a&last_update=b', /last_update must be string/],
    ['a record', 'last_update[a]=x', /last_update must be string/],
    ['an unknown field', 'last_update=x&user_id=3', /unknown field "user_id"/],
  ])('refuses %s', async (_, body, msg) => {
    const { status, reply } = await syncData(body);
    expect(status).toBe(400);
    expect(reply).toStrictEqual({ success: false, msg: expect.stringMatching(msg) });
  });
});

describe('/sync-img', () => {
  it('lists every picture of characters, events and articles once, in record order', async () => {
    const res = await formPost(app, '/1341/sync-img');
    expect(res.json()).toStrictEqual({
      success: true,
      data: [
        './img/character/shape.svg',
        './img/character/colour.svg',
        './img/character/round.svg',
        './img/character/chain.svg',
        './img/character/green.svg',
        './img/event/red-tide-2.svg',
        './img/event/red-tide-1.svg',
        './img/event/glow.svg',
        './img/info/what.svg',
      ],
    });
  });

  it('refuses fields', async () => {
    const res = await formPost(app, '/1341/sync-img', 'x=1');
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
