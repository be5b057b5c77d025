#!/usr/bin/env node
/**
 * What Lighthouse's simulated LCP and TBT are made of, for a run kept with
 * `node scripts/bench-lighthouse.mjs --save dir`: the optimistic and pessimistic LCP graphs'
 * nodes in order of their simulated end, with the chain that ends last, and the simulated
 * tasks that count towards TBT.
 *
 *   node scripts/lantern-path.mjs dir/login-1.artifacts.json
 */
import { readFileSync } from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { defaultSettings } from 'lighthouse/core/config/constants.js';

/**
 * The artifacts path must be the first argument, so --graphs can only follow it.
 */
const file = process.argv[2];
const artifacts = JSON.parse(readFileSync(file, 'utf8'));
const settings = { ...defaultSettings, throttlingMethod: 'simulate' };
/**
 * One context serves all three metric requests, so intermediate results cached for one can be
 * reused by the next.
 */
const context = { computedCache: new Map(), settings };
const data = {
  trace: artifacts.Trace,
  devtoolsLog: artifacts.DevtoolsLog,
  gatherContext: artifacts.GatherContext,
  settings,
  URL: artifacts.URL,
  simulator: null,
};

const name = (node) =>
  node.type === 'network'
    ? `net ${node.request.priority} ${node.request.transferSize}B ${node.request.url.split('/').slice(3).join('/').slice(0, 60)}`
    : `cpu ${(node.duration / 1000).toFixed(1)}ms obs${node.didPerformLayout() ? ' layout' : ''}${node.getEvaluateScriptURLs().size ? ` eval ${[...node.getEvaluateScriptURLs()].map((u) => u.split('/').pop()).join(',')}` : ''}`;

function show(label, estimate) {
  const timings = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].endTime - b[1].endTime);
  console.log(`\n${label}: ${Math.round(estimate.timeInMs)} ms, ${timings.length} nodes`);
  for (const [node, t] of timings)
    console.log(
      `  ${String(Math.round(t.startTime)).padStart(5)} -> ${String(Math.round(t.endTime)).padStart(5)}  ${name(node)}`,
    );
  // The chain into the node that ends last.
  let [last] = timings.at(-1);
  const chain = [];
  // Keyed by node id, so that dependencies can be looked up by id and those without a timing in
  // this estimate are skipped.
  const ids = new Map(timings.map(([node, t]) => [node.id, [node, t]]));
  while (last) {
    const t = estimate.nodeTimings.get(last);
    chain.push(`${Math.round(t.startTime)}-${Math.round(t.endTime)} ${name(last)}`);
    const deps = last.getDependencies().filter((dep) => ids.has(dep.id));
    // The dependency that ends last is the one that held this node back: with two ending at 800
    // and 1200 ms, the walk goes on to the second. When none is left the result is undefined,
    // which ends the loop.
    last = deps.sort((a, b) => ids.get(b.id)[1].endTime - ids.get(a.id)[1].endTime)[0];
  }
  console.log(`  chain (last first):\n    ${chain.join('\n    ')}`);
}

const fcp = await LanternFirstContentfulPaint.request(data, context);
const lcp = await LanternLargestContentfulPaint.request(data, context);
console.log(
  `FCP ${Math.round(fcp.timing)} (opt ${Math.round(fcp.optimisticEstimate.timeInMs)}, pess ${Math.round(fcp.pessimisticEstimate.timeInMs)})`,
);
console.log(
  `LCP ${Math.round(lcp.timing)} (opt ${Math.round(lcp.optimisticEstimate.timeInMs)}, pess ${Math.round(lcp.pessimisticEstimate.timeInMs)})`,
);
if (process.argv.includes('--graphs')) {
  show('LCP optimistic', lcp.optimisticEstimate);
  show('LCP pessimistic', lcp.pessimisticEstimate);
}
const tbt = await LanternTotalBlockingTime.request(data, context);
console.log(
  `TBT ${Math.round(tbt.timing)} (opt ${Math.round(tbt.optimisticEstimate.timeInMs)}, pess ${Math.round(tbt.pessimisticEstimate.timeInMs)})`,
);
/**
 * Filters on simulated duration, so a task recorded at 20 ms can appear here once slowed. A task
 * of exactly 50 ms is left out, as only time beyond 50 ms blocks.
 */
const tasks = [...tbt.pessimisticEstimate.nodeTimings.entries()]
  .filter(([node, t]) => node.type === 'cpu' && t.duration > 50)
  .sort((a, b) => a[1].startTime - b[1].startTime);
for (const [node, t] of tasks)
  console.log(`  task ${Math.round(t.startTime)} +${Math.round(t.duration)} ms  ${name(node)}`);
