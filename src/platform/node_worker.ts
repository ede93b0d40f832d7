// A Node worker of the pool (node_workers.ts): answers each request as it comes.
import { parentPort } from "node:worker_threads";
import { answerOf } from "./work_answers.ts";
import type { WorkRequest } from "./work_messages.ts";

parentPort?.on("message", (request: WorkRequest) => {
  const { answer, transfer } = answerOf(request);
  parentPort?.postMessage(answer, transfer);
});
