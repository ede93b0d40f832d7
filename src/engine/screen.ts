// The surface over which an operation reports to the user. The React screens show real dialogs and
// snack bars, the command line prints, tests record.

export interface AlertButton<T> {
  label: string;
  value: T;
}

export interface AlertSpec<T = unknown> {
  title: string;
  content: string;
  buttons: AlertButton<T>[];
  /** Whether a tap outside closes the alert (closing it with undefined). Default true. */
  dismissible?: boolean;
}

/**
 * How an operation ended: with its success message, with another of its messages (a refusal), or
 * with the alert of a store that had no room for its files.
 */
export type OperationOutcome = "succeeded" | "declined" | "storageFull";

/** The platform's default time for a snack bar. */
export const SNACK_BAR_DEFAULT_MS = 4000;

export interface Screen {
  /**
   * Opens a modal alert. The promise settles when it closes: with the pressed button's value, or
   * undefined when it was closed by a tap outside. Callers that do not wait for the alert simply
   * ignore the promise.
   */
  showAlert<T>(alert: AlertSpec<T>): Promise<T | undefined>;
  /** Shows a one-line snack bar for ms milliseconds (default SNACK_BAR_DEFAULT_MS). */
  showSnackBar(text: string, ms?: number): void;
}
