/** The bare server's routes: the action's form and the photo upload, each parsed as the real server parses them. */
export const BARE_ACTION = '/accion';
export const BARE_UPLOAD = '/foto';
