// The service worker's table lists every built script in its lazy group ("screens"): chunk names
// are hashes, so the config cannot tell a customer's screen from an owner's. After the build, the
// bundler's own map of imports tells: every script a customer's side can reach moves into the
// prefetched group ("app"), so one visit is enough to work offline, while the owner's screens stay
// lazy and a customer's phone never downloads them.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ownerSource = /(^|\/)src\/app\/pages\/admin\//;

/** Scripts reachable from the entry points without going through a chunk that holds an owner's screen. */
export function customerScripts(metafile) {
  const { outputs } = metafile;
  const ownerChunk = (name) => Object.keys(outputs[name]?.inputs ?? {}).some((input) => ownerSource.test(input));
  const seen = new Set();
  const queue = Object.keys(outputs).filter((name) => outputs[name].entryPoint && name.endsWith('.js'));
  while (queue.length) {
    const name = queue.pop();
    if (seen.has(name) || !outputs[name] || ownerChunk(name)) continue;
    seen.add(name);
    for (const { path } of outputs[name].imports ?? []) if (path.endsWith('.js')) queue.push(path);
  }
  return seen;
}

/** Rewrites ngsw.json of the build at `output` (holding stats.json and browser/). */
export async function prefetchCustomerScripts(output) {
  const metafile = JSON.parse(await readFile(join(output, 'stats.json'), 'utf8'));
  const customer = new Set([...customerScripts(metafile)].map((name) => `/${name}`));
  const tableFile = join(output, 'browser', 'ngsw.json');
  const table = JSON.parse(await readFile(tableFile, 'utf8'));
  const app = table.assetGroups.find((g) => g.name === 'app');
  const screens = table.assetGroups.find((g) => g.name === 'screens');
  app.urls.push(...screens.urls.filter((url) => customer.has(url)));
  screens.urls = screens.urls.filter((url) => !customer.has(url));
  await writeFile(tableFile, JSON.stringify(table, null, 2));
  return { prefetched: customer.size, lazy: screens.urls.filter((url) => url.endsWith('.js')).length };
}
