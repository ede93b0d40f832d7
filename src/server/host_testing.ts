// What tests of the host do first, as the page does (trade the address's token for a session), and
// a program of another user that tries to hold the host.
import { spawn } from "node:child_process";
import type { Host } from "./host.ts";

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

/** A program of another user that holds connections to the host with bodies it sends a byte at a time. */
export interface SlowSenders {
  /** Connections it has opened so far, reconnections included. */
  connects(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts, in a process of its own, `count` connections that each send a request's headers and then
 * a byte of its body every 200 ms, and open again at once when the host drops them. Half of them
 * send a body of 1000 bytes to the session route; the others, which the host refuses at once, one of
 * 4 000 000 bytes to it or to a route that needs a session.
 */
export function slowSenders(port: number, count: number): SlowSenders {
  const script = `
    const net = require("node:net");
    const requests = [
      ["/api/session", 1000], ["/api/session", 4000000], ["/api/session", 1000], ["/api/fs/write?path=/x", 4000000],
    ];
    let connects = 0;
    const open = (i) => {
      const [path, length] = requests[i % requests.length];
      const socket = net.connect(${port}, "127.0.0.1", () => {
        connects++;
        socket.write("POST " + path + " HTTP/1.1\\r\\nHost: 127.0.0.1:${port}\\r\\n" +
          "Content-Type: application/json\\r\\nContent-Length: " + length + "\\r\\n\\r\\n{");
        const drip = setInterval(() => socket.write(" "), 200);
        socket.once("close", () => clearInterval(drip));
      });
      // Reads what the host answers, so as to see at once that it refused and closed.
      socket.resume();
      socket.on("error", () => {});
      socket.once("close", () => setImmediate(open, i));
    };
    for (let i = 0; i < ${count}; i++) open(i);
    process.stdin.on("data", () => process.stdout.write(connects + "\\n"));
    process.stdin.on("end", () => process.exit(0));`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["pipe", "pipe", "ignore"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    connects: () =>
      new Promise((resolve) => {
        child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
        child.stdin.write("?");
      }),
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
