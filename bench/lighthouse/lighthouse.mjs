// Lighthouse against the built app (dist/), as a phone on a slow network sees a first visit:
// the mobile profile with devtools throttling, three runs, each in a fresh profile. Prints every
// run's scores and metrics, their medians, and the audits that do not pass.
//
//   npm run build && (cd bench/lighthouse && npm install && npm run bench)
//
// Options: --runs=N (3), --desktop (the desktop preset instead of the phone), --dist=PATH.
// The app is served as the README asks of a static host: text gzipped, the hashed assets
// cached for a year as immutable.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../e2e/server.mjs';
import { findChromium } from '../../scripts/setup.mjs';

const option = (name, fallback) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(option('runs', '3'));
const desktop = process.argv.includes('--desktop');
const dist = option('dist', fileURLToPath(new URL('../../dist', import.meta.url)));
const lighthouseBin = fileURLToPath(
  new URL('node_modules/lighthouse/cli/index.js', import.meta.url),
);

const kCategories = ['performance', 'accessibility', 'best-practices', 'seo'];
const kMetrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
  ['max-potential-fid', 'max FID'],
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One Lighthouse run in a child process (a blocking spawn would starve the server here). */
function runLighthouse(url, chrome, outputPath) {
  const args = [
    lighthouseBin,
    url,
    '--output=json',
    `--output-path=${outputPath}`,
    '--quiet',
    '--throttling-method=devtools',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ...(desktop ? ['--preset=desktop'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chrome },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(readFileSync(outputPath, 'utf8')))
        : reject(new Error(`lighthouse exited with ${code}: ${errors.slice(-2000)}`)),
    );
  });
}

/** The audits of a category that do not pass, with the nodes of each. */
function failing(report, category) {
  return report.categories[category].auditRefs
    .map((ref) => report.audits[ref.id])
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 1 &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
    )
    .map((audit) => ({
      id: audit.id,
      nodes: (audit.details?.items ?? [])
        .map((item) => item.node?.selector ?? item.node?.snippet)
        .filter(Boolean),
    }));
}

const chrome = findChromium();
if (!chrome) {
  console.error('Chromium was not found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
const server = await serveStatic(dist, { asDeployed: true });
const scratch = mkdtempSync(join(tmpdir(), 'tonvera-lighthouse-'));
const results = [];
try {
  console.log(`Lighthouse, ${desktop ? 'desktop' : 'mobile'}, devtools throttling, ${runs} runs`);
  for (let run = 1; run <= runs; run += 1) {
    const report = await runLighthouse(server.url, chrome, join(scratch, `run${run}.json`));
    const scores = Object.fromEntries(
      kCategories.map((id) => [id, Math.round((report.categories[id].score ?? 0) * 100)]),
    );
    const metrics = Object.fromEntries(
      kMetrics.map(([id]) => [id, report.audits[id]?.numericValue ?? Number.NaN]),
    );
    const problems = Object.fromEntries(
      ['accessibility', 'best-practices'].map((id) => [id, failing(report, id)]),
    );
    const errored = Object.values(report.audits)
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => audit.id);
    results.push({ scores, metrics });
    console.log(
      `run ${run}: ${kCategories.map((id) => `${id} ${scores[id]}`).join(', ')}; ${kMetrics
        .map(([id, label]) =>
          id === 'cumulative-layout-shift'
            ? `${label} ${metrics[id].toFixed(3)}`
            : `${label} ${Math.round(metrics[id])} ms`,
        )
        .join(', ')}`,
    );
    for (const [category, audits] of Object.entries(problems)) {
      for (const audit of audits) {
        const counts = new Map();
        for (const node of audit.nodes) counts.set(node, (counts.get(node) ?? 0) + 1);
        const nodes = [...counts].map(([node, n]) => (n > 1 ? `${node} (×${n})` : node));
        console.log(`  ${category} fails ${audit.id}: ${nodes.join(' | ') || '(no nodes)'}`);
      }
    }
    if (errored.length) console.log(`  audits that errored: ${errored.join(', ')}`);
    // The main thread's tasks over 50 ms, as throttled: where the blocking time comes from.
    const longTasks = report.audits['long-tasks']?.details?.items ?? [];
    for (const task of longTasks) {
      const script = String(task.url ?? '').replace(server.url, '/');
      console.log(
        `  long task at ${Math.round(task.startTime)} ms: ${Math.round(task.duration)} ms, ${script || 'unattributed'}`,
      );
    }
  }
  console.log(
    `median: ${kCategories
      .map((id) => `${id} ${median(results.map((r) => r.scores[id]))}`)
      .join(', ')}; ${kMetrics
      .map(([id, label]) => {
        const value = median(results.map((r) => r.metrics[id]));
        return id === 'cumulative-layout-shift'
          ? `${label} ${value.toFixed(3)}`
          : `${label} ${Math.round(value)} ms`;
      })
      .join(', ')}`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await server.close();
}
