import { ENDPOINTS } from '../../../protocol/reply';
import type { RoutePlugin } from '../../route-context';
import { text } from '../../core/fields';

/**
 * "/upload-profileimage": the signed-in user's new picture, field "userProfile" with `userId`.
 * Stored in DATA_DIR/upload/profile/ and served from "<base>/upload/"; the picture it replaces is
 * removed.
 */
export const uploadProfileImageRoutes: RoutePlugin = async (app, { repos, uploads }) => {
  await uploads.route<{ userId: string }>(app, {
    url: ENDPOINTS.uploadProfileImage,
    fileField: 'userProfile',
    folder: 'profile',
    maxSide: 1024,
    fields: { userId: text(20) },
    required: ['userId'],
    inUse: () => repos.users.profileImages(),
    save: async ({ userId, picture }) => {
      const previous = repos.users.setProfileImage(userId, picture);
      await uploads.remove(previous);
      return repos.users.get(userId);
    },
  });
};
