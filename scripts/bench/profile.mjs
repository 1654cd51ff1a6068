// CPU profiles over the DevTools protocol (`BENCH_PROFILE=1`): where the main thread's time goes in a
// stroke, by source (the screen, the stand-in widget by file, the engine, the simulated host, the
// browser's own work), read through the scripts' source maps.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** Profiles `work` in the page of `p`; returns the profile. */
export async function profiled(p, work) {
  await p.cdp.send('Profiler.enable');
  await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await p.cdp.send('Profiler.start');
  let failure;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  const { profile } = await p.cdp.send('Profiler.stop');
  await p.cdp.send('Profiler.disable');
  if (failure) throw failure;
  return profile;
}

const consumers = new Map();
function consumerFor(dist, url) {
  if (consumers.has(url)) return consumers.get(url);
  let consumer = null;
  const path = new URL(url).pathname;
  const file = join(dist, `${path.replace(/^\//, '')}.map`);
  if (existsSync(file)) consumer = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')));
  consumers.set(url, consumer);
  return consumer;
}

/** The group of one original source: the screen, a stand-in file, the engine, the host, or other. */
function groupOf(source) {
  if (!source) return 'other script';
  if (source.includes('klinecharts/')) return 'engine (klinecharts)';
  const widget = source.match(/widget\/([\w-]+\.ts)/);
  if (widget) return `stand-in widget/${widget[1]}`;
  if (/(^|\/)src\//.test(source)) return 'screen src/';
  if (/(^|\/)dev\//.test(source)) return 'simulated host dev/';
  return source.replace(/^.*node_modules\//, 'node_modules/');
}

/** Self time by group and the heaviest functions, in ms. */
export function summarise(profile, dist) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    const dt = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + dt);
  }
  const groups = new Map();
  const functions = new Map();
  for (const [id, ms] of self) {
    const { callFrame: cf } = byId.get(id);
    let group;
    let name = cf.functionName || '(anonymous)';
    if (!cf.url) group = `browser ${name}`;
    else {
      const consumer = consumerFor(dist, cf.url);
      const pos = consumer?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      group = groupOf(pos?.source ?? cf.url);
      if (pos?.source)
        name = `${pos.name ?? name} ${pos.source.replace(/^.*?(src|widget|dev|klinecharts)\//, '$1/')}:${pos.line}`;
    }
    groups.set(group, (groups.get(group) ?? 0) + ms);
    if (cf.url) functions.set(`${group} | ${name}`, (functions.get(`${group} | ${name}`) ?? 0) + ms);
  }
  const sorted = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => [k, Number(v.toFixed(1))]);
  return { groups: sorted(groups, 20), functions: sorted(functions, 25) };
}

export function writeProfile(root, name, profile) {
  const dir = join(root, 'node_modules/.cache/bench-profiles');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  return file;
}
