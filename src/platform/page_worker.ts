// A page's worker of the pool (page_workers.ts): says that it has started, then answers each
// request as it comes.
import { answerOf, READY, type WorkRequest } from "./worker_pool.ts";

self.addEventListener("message", (event: MessageEvent<WorkRequest>) => {
  const { answer, transfer } = answerOf(event.data);
  self.postMessage(answer, { transfer });
});

self.postMessage({ id: READY, ready: true });
