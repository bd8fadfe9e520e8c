/** What screens that need the educator server say while it cannot be reached. */
export const OFFLINE_SCREEN_MSG = "You are offline. This screen needs a connection to the server.";
export const OFFLINE_SIGN_OUT_MSG = "You are offline. Signing out needs a connection to the server.";
export const OFFLINE_EXAM_START_MSG = "You are offline. Starting an exam needs a connection to the server.";
