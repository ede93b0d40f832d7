// A page's worker of the pool (page_workers.ts): says that it has started, then answers each
// request as it comes.
import { answerOf } from "./work_answers.ts";
import { READY, type WorkRequest } from "./work_messages.ts";

self.addEventListener("message", (event: MessageEvent<WorkRequest>) => {
  const { answer, transfer } = answerOf(event.data);
  self.postMessage(answer, { transfer });
});

self.postMessage({ id: READY, ready: true });
