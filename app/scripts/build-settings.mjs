// The server's settings that the app is built with, read from the same variables with the same
// defaults: a customer code the app writes must be one the server takes, and so must its photo count.
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/**
 * `{ refCode, menuPhotoSlots, apiUrl }` for this environment (values are checked by the server at
 * start; the API's address is the one place the app's pages may connect to).
 */
export function buildSettings(env) {
  const photos = env.MENU_PHOTO_SLOTS?.trim();
  return {
    refCode: env.REF_CODE?.trim() || 'BRV-',
    menuPhotoSlots: photos && /^\d+$/.test(photos) ? Number(photos) : 4,
    apiUrl: (env.API_URL?.trim() || 'http://localhost:3000').replace(/\/+$/, ''),
  };
}
