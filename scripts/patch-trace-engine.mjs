#!/usr/bin/env node
// Lighthouse 12.2.3 (the last release for Node 20) reads `chrome_frame_reporter` off every
// PipelineReporter trace event to place its screenshots; newer Chromium emits some without it,
// and the whole run fails. This guards that one read. Runs on install; safe to run again.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = join(
  root,
  'node_modules/@paulirish/trace_engine/models/trace/handlers/ScreenshotsHandler.js',
);
const BEFORE =
  'Object.fromEntries(pipelineReporterEvents.map(evt => {\n        const frameSequenceId';
const AFTER =
  'Object.fromEntries(pipelineReporterEvents.filter(evt => evt.args?.data?.beginEvent?.args?.chrome_frame_reporter).map(evt => {\n        const frameSequenceId';

/** @returns {'patched' | 'already' | 'absent' | 'unknown'} */
export function patchTraceEngine() {
  if (!existsSync(file)) return 'absent';
  const text = readFileSync(file, 'utf8');
  if (text.includes(AFTER)) return 'already';
  if (!text.includes(BEFORE)) return 'unknown';
  writeFileSync(file, text.replace(BEFORE, AFTER));
  return 'patched';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outcome = patchTraceEngine();
  // Never fails an install: without the guard only the Lighthouse benchmark is affected.
  if (outcome === 'unknown')
    console.warn('patch-trace-engine: ScreenshotsHandler.js changed; guard not applied');
}
