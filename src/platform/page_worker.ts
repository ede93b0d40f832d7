// A page's worker of the pool (page_workers.ts): answers each request as it comes.
import { answerOf, type WorkRequest } from "./worker_pool.ts";

self.addEventListener("message", (event: MessageEvent<WorkRequest>) => {
  const { answer, transfer } = answerOf(event.data);
  self.postMessage(answer, { transfer });
});
