/** The file beside the built phone app that names its build, as `{ "build": "<id>" }`. */
export const APP_BUILD_FILE = 'build.json';
