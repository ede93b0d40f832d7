// Who may use the API. The address the host prints carries a token that opens one session: the page
// that comes with it trades it for a session secret, keeps that where only its own origin reads it
// and sends it in a header of its own. Browsers send cookies to every port of 127.0.0.1, so none is
// used. Once traded the token is spent: the copy in the history or the terminal opens nothing, and
// a new address is issued only on the user's request.
import { newToken, tokensMatch } from "./security.ts";

/** Largest body of the session route, open to anyone: the token is some sixty bytes. */
export const SESSION_BODY_LIMIT = 1024;
/** How long the session route waits for its whole request. */
export const SESSION_DEADLINE_MS = 2000;

export interface Sessions {
  /** A new address token; it replaces the one not yet traded, which then opens nothing. */
  issueToken(): string;
  /** Trades the pending token for a new session secret; null for any other token. */
  open(token: unknown): string | null;
  /** Whether the secret is one of the sessions opened. */
  holds(secret: string | undefined): boolean;
}

export function createSessions(): Sessions {
  let pending: string | null = null;
  const secrets: string[] = [];
  return {
    issueToken() {
      pending = newToken();
      return pending;
    },
    open(token) {
      if (pending === null || typeof token !== "string" || !tokensMatch(token, pending)) return null;
      pending = null;
      const secret = newToken();
      secrets.push(secret);
      return secret;
    },
    holds(secret) {
      // Every secret is compared, so that the time taken tells nothing of which one matched.
      return secrets.reduce((found, known) => tokensMatch(secret, known) || found, false);
    },
  };
}
