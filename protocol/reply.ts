/** The envelope of every backend reply. */
export interface ServerReply<T = unknown> {
  success: boolean;
  data?: T;
  msg?: string;
}

/** The base path every endpoint lives under. */
export const BASE_PATH = '/1341';

/** Endpoint paths, relative to the base path. */
export const ENDPOINTS = {
  syncData: '/sync-data',
  syncImg: '/sync-img',
  searchPlankton: '/search-plankton',
  getPlankton: '/get-plankton',
  login: '/login',
  logout: '/logout',
  forgotPassword: '/forgot-password',
  getUser: '/get-user',
  checkEmail: '/check-email',
  registerUser: '/register-user',
  uploadProfileImage: '/upload-profileimage',
  updateProfile: '/update-profile',
  changePassword: '/change-password',
  getCountry: '/get-country',
  getState: '/get-state',
  getCity: '/get-city',
  getSubCity: '/get-sub_city',
  getZipcode: '/get-zipcode',
  getMsg: '/get-msg',
  sendMsg: '/send-msg',
  uploadMessageImage: '/upload-messageimage',
} as const;

/** The share page, under the share base. */
export const SHARE_PAGE = '/downloadApp.php';
export const SHARE_BASE_PATH = '/~apiuser/MarisornServer/backend';
