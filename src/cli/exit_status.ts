// The command line's exit status.

/** The operation ended with its success message. */
export const EXIT_SUCCESS = 0;
/** The operation ended with another of its messages: a refusal (limit, missing character, no file). */
export const EXIT_DECLINED = 1;
/** An error, or a usage mistake. */
export const EXIT_ERROR = 2;
