/** The header in which the page sends its session secret: the browser never sends it by itself. */
export const SESSION_HEADER = "x-tessarine-session";
