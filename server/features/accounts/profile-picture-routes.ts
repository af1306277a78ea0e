import { ENDPOINTS } from '../../../protocol/reply';
import type { FastifyPluginAsync } from 'fastify';
import type { PictureUploads } from '../../core/uploads/picture-uploads';
import type { UserRepository } from './user-repository';
import { text } from '../../core/fields';

/**
 * "/upload-profileimage": the signed-in user's new picture, field "userProfile" with `userId`.
 * Stored in DATA_DIR/upload/profile/ and served from "<base>/upload/"; the picture it replaces is
 * removed.
 */
export const uploadProfileImageRoutes: FastifyPluginAsync<{ users: UserRepository; uploads: PictureUploads }> = async (app, { users, uploads }) => {
  await uploads.route<{ userId: string }>(app, {
    url: ENDPOINTS.uploadProfileImage,
    fileField: 'userProfile',
    folder: 'profile',
    maxSide: 1024,
    fields: { userId: text(20) },
    required: ['userId'],
    inUse: () => users.profileImages(),
    save: async ({ userId, picture }) => {
      const previous = await users.setProfileImage(userId, picture);
      await uploads.remove(previous);
      return await users.get(userId);
    },
  });
};
