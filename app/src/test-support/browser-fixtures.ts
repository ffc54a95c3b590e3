// Values shared by the browser tests and the server that answers them.
export const BROWSER_TOKEN = 'c0ffee00'.repeat(8);
export const BROWSER_MEDIA_PATH = '/api/media/3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';
