import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ENDPOINTS } from '../../protocol/reply';
import { sessionUserId } from '../http/session';
import { servePictures } from '../http/static-files';
import type { RoutePlugin } from '../route-context';
import { InputError, text } from './account-fields';

/** Where uploads live under DATA_DIR, and the server-relative path they are named by. */
export const UPLOAD_DIR = 'upload';
const PROFILE_DIR = 'profile';
const PROFILE_PATH = `./${UPLOAD_DIR}/${PROFILE_DIR}/`;

/** A profile picture is kept at most this wide and high. */
const PROFILE_SIZE = 1024;
/** Pictures with more pixels than this are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

/** Decodes any picture sharp reads and writes it anew as a JPEG; throws on anything else. */
async function reencode(file: Buffer): Promise<Buffer> {
  try {
    return await sharp(file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: PROFILE_SIZE, height: PROFILE_SIZE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new InputError('userProfile is not a picture that can be read');
  }
}

/**
 * "/upload-profileimage": the signed-in user's new picture, field "userProfile" with `userId`.
 * Stored under a random name in DATA_DIR/upload/profile/ and served from "<base>/upload/".
 */
export const uploadProfileImageRoutes: RoutePlugin = async (app, { settings, repos }) => {
  const uploadRoot = path.join(settings.dataDir, UPLOAD_DIR);
  const profileDir = path.join(uploadRoot, PROFILE_DIR);
  mkdirSync(profileDir, { recursive: true });
  await servePictures(app, uploadRoot, `/${UPLOAD_DIR}/`);

  app.post<{ Body: { userId: string; userProfile?: unknown } }>(
    ENDPOINTS.uploadProfileImage,
    {
      schema: {
        body: {
          type: 'object',
          properties: { userId: text(20), userProfile: {} },
          required: ['userId'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const file = request.body.userProfile;
      if (!Buffer.isBuffer(file)) throw new InputError('userProfile must be one picture file');
      const jpeg = await reencode(file);

      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      await fs.writeFile(path.join(profileDir, name), jpeg, { flag: 'wx' });
      const previous = repos.users.setProfileImage(userId, `${PROFILE_PATH}${name}`);
      if (previous?.startsWith(PROFILE_PATH)) {
        // The name was ours, so it names a file in the folder and nothing else.
        const old = path.basename(previous);
        await fs.rm(path.join(profileDir, old), { force: true }).catch(() => undefined);
      }
      return { success: true, data: repos.users.get(userId) };
    },
  );
};
