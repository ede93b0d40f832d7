#!/usr/bin/env node
// npm start: builds the command line where its build is missing or older than its sources, then
// serves the app, which serve itself builds first when it is missing or stale. Arguments after "--"
// go to the serve command (npm start -- --storage DIR --no-open).
import { pathToFileURL } from "node:url";
import { buildNode, NODE_ENTRY, nodeBuildIsCurrent } from "./build_node.mjs";

if (!nodeBuildIsCurrent()) await buildNode();

const { main } = await import(pathToFileURL(NODE_ENTRY).href);
process.exitCode = await main([process.argv[0], "tessarine", "serve", ...process.argv.slice(2)]);
