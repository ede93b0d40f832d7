import type { Host } from "./host.ts";

// What tests of the host do first, as the page does: trade the address's token for a session.

/** The token of a host's address. */
export function tokenOf(address: string): string {
  return new URLSearchParams(new URL(address).hash.slice(1)).get("token") ?? "";
}

/** Opens a session with the token of the address (by default the host's first); its secret. */
export async function openSession(host: Host, address = host.url): Promise<string> {
  const answer = await fetch(`${host.origin}/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ token: tokenOf(address) }),
  });
  if (!answer.ok) throw new Error(`No session: ${answer.status}`);
  return ((await answer.json()) as { session: string }).session;
}
