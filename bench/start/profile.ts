/**
 * Where a cold start's main-thread time goes: CPU profiles (V8's sampling profiler, 50 µs) of
 * cold starts of the app's build beside the floor's, interleaved, from the document's first script
 * to a usable "Log In", summed by script, by function (its own time, and with what it calls) and,
 * for builds with source maps (`ng build --source-map`), by package and original function name;
 * means over the starts.
 * Run after `npm run build -w mobile` and `npx tsx bench/start/run.ts` (which builds the floor):
 *   npx tsx bench/start/profile.ts [app build] [floor build] [a third build]
 * PROFILE_STARTS sets the number of starts of each (default 8), PROFILE_TOP the lines shown,
 * PROFILE_UNDER a function (as printed) whose callees' own time is listed apart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/chromium.js';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { USABLE_PROBE } from './usable-probe.js';

const STARTS = Number(process.env['PROFILE_STARTS'] ?? 8);
const TOP = Number(process.env['PROFILE_TOP'] ?? 30);
/** A function (its name and source, as printed) whose calls' own time is summed by function apart. */
const UNDER = process.env['PROFILE_UNDER'];
const here = dirname(fileURLToPath(import.meta.url));
const builds: Record<string, string> = {
  app: join(here, '..', '..', 'mobile', 'dist', 'www'),
  floor: join(here, 'floor', 'dist', 'www'),
};
// builds with source maps (`--source-map`) are summed by package and source file too
if (process.argv[2]) builds['app'] = process.argv[2];
if (process.argv[3]) builds['floor'] = process.argv[3];
if (process.argv[4]) builds['other'] = process.argv[4];

const maps = new Map<string, TraceMap | undefined>();
/** The package (or the app's own source file) and the original name of a function of a built script. */
function sourceOf(dir: string, script: string, line: number, column: number): { source: string; name?: string } | undefined {
  const file = join(dir, script + '.map');
  if (!maps.has(file)) maps.set(file, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : undefined);
  const map = maps.get(file);
  if (!map) return undefined;
  const { source, name } = originalPositionFor(map, { line: line + 1, column });
  if (!source) return undefined;
  const inPackage = source.match(/node_modules\/((@[^/]+\/)?[^/]+)\/(.*)/);
  if (!inPackage) return { source: source.replace(/^(\.\.\/)+/, ''), name: name ?? undefined };
  const isIonic = inPackage[1] === '@ionic' || inPackage[1] === '@ionic/core';
  return { source: isIonic ? `${inPackage[1]}/${basename(inPackage[3]!)}` : inPackage[1]!, name: name ?? undefined };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time in ms by script and by function. */
function selfTimes(profile: CpuProfile, dir: string) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const bySource = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const under = new Map<string, number>();
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
  const label = (node: ProfileNode): string => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const script = url ? basename(url.split('?')[0]!) : '';
    const original = url ? sourceOf(dir, script, lineNumber, columnNumber) : undefined;
    return `${original?.name ?? (functionName || '(anonymous)')} ${original?.source ?? (script || functionName)}`;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const next = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(profile.samples[i]!)!.callFrame;
    const script = frame.url ? basename(frame.url.split('?')[0]!) : frame.functionName;
    byScript.set(script, (byScript.get(script) ?? 0) + next / 1000);
    const own = label(byId.get(profile.samples[i]!)!);
    byFunction.set(own, (byFunction.get(own) ?? 0) + next / 1000);
    const source = frame.url ? sourceOf(dir, script, frame.lineNumber, frame.columnNumber)?.source : undefined;
    if (source) bySource.set(source, (bySource.get(source) ?? 0) + next / 1000);
    const onStack = new Set<string>();
    for (let node: ProfileNode | undefined = byId.get(profile.samples[i]!); node; node = parents.get(node.id))
      onStack.add(label(node));
    for (const key of onStack) inclusive.set(key, (inclusive.get(key) ?? 0) + next / 1000);
    if (UNDER && onStack.has(UNDER)) {
      const own = label(byId.get(profile.samples[i]!)!);
      under.set(own, (under.get(own) ?? 0) + next / 1000);
    }
  }
  return { byScript, byFunction, bySource, inclusive, under };
}

/** Starts a console profile in the page's document and ends it when the probe sets its moment. */
const PROFILE_BOUNDS = `if (location.protocol.startsWith('http')) {
  console.profile('start');
  let usableAt;
  Object.defineProperty(window, '__usableAt', {
    get: () => usableAt,
    set: (value) => { usableAt = value; console.profileEnd('start'); },
  });
}`;

const dataDirs: string[] = [];
const servers = [];
const urls: Record<string, string> = {};
for (const [kind, dir] of Object.entries(builds)) {
  const dataDir = mkdtempSync(join(tmpdir(), `profile-start-${kind}-`));
  dataDirs.push(dataDir);
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: dir, LOG_LEVEL: 'silent' });
  const server = await buildApp(config);
  await seedDatabase(server.repos, config);
  servers.push(server);
  urls[kind] = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
}
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
const sums: Record<
  string,
  {
    usable: number;
    busy: number;
    byScript: Map<string, number>;
    byFunction: Map<string, number>;
    bySource: Map<string, number>;
    inclusive: Map<string, number>;
    under: Map<string, number>;
  }
> = {};
try {
  for (let round = -1; round < STARTS; round++) {
    for (const kind of Object.keys(builds)) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
      // the profile runs from the document's first script to the moment the probe finds the button usable
      await context.addInitScript(PROFILE_BOUNDS);
      await context.addInitScript(USABLE_PROBE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      const finished = new Promise<CpuProfile>((resolve) =>
        cdp.on('Profiler.consoleProfileFinished', (event) => resolve(event.profile as unknown as CpuProfile)),
      );
      await page.goto(urls[kind]!);
      const profile = await finished;
      const usable = await page.evaluate(() => (window as { __usableAt?: number }).__usableAt!);
      await context.close();
      if (round < 0) continue;
      const { byScript, byFunction, bySource, inclusive, under } = selfTimes(profile, builds[kind]!);
      const sum = (sums[kind] ??= {
        usable: 0,
        busy: 0,
        byScript: new Map(),
        byFunction: new Map(),
        bySource: new Map(),
        inclusive: new Map(),
        under: new Map(),
      });
      sum.usable += usable / STARTS;
      for (const [key, ms] of byScript) {
        sum.byScript.set(key, (sum.byScript.get(key) ?? 0) + ms / STARTS);
        if (key !== '(idle)') sum.busy += ms / STARTS;
      }
      for (const [key, ms] of under) sum.under.set(key, (sum.under.get(key) ?? 0) + ms / STARTS);
      for (const [key, ms] of inclusive) sum.inclusive.set(key, (sum.inclusive.get(key) ?? 0) + ms / STARTS);
      for (const [key, ms] of bySource) sum.bySource.set(key, (sum.bySource.get(key) ?? 0) + ms / STARTS);
      for (const [key, ms] of byFunction) sum.byFunction.set(key, (sum.byFunction.get(key) ?? 0) + ms / STARTS);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

const top = (map: Map<string, number>, count: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `    ${ms.toFixed(2).padStart(7)} ms  ${key}`)
    .join('\n');
for (const [kind, sum] of Object.entries(sums)) {
  console.log(
    `\n${kind}: usable at ${sum.usable.toFixed(0)} ms (mean of ${STARTS}), busy ${sum.busy.toFixed(1)} ms of samples from the document's start`,
  );
  console.log(`  by script:\n${top(sum.byScript, 12)}`);
  if (sum.bySource.size) console.log(`  by source (functions' own time):\n${top(sum.bySource, TOP)}`);
  console.log(`  by function, with what it calls:\n${top(sum.inclusive, TOP)}`);
  if (sum.under.size) console.log(`  own time of the functions ${UNDER} calls:\n${top(sum.under, TOP)}`);
  console.log(`  by function:\n${top(sum.byFunction, TOP)}`);
}
