// Builds the web app for one configuration and writes the compressed copies the server sends.
// Usage (from npm scripts, where `ng` is on the PATH): node scripts/build-web.mjs <configuration> <output folder>
import { spawnSync } from 'node:child_process';

const [configuration, outputDir] = process.argv.slice(2);
if (!configuration || !outputDir) {
  console.error('usage: node scripts/build-web.mjs <configuration> <output folder>');
  process.exit(2);
}
// The builder merges the small shared chunks its splitting leaves into fewer files (Rollup), so a
// start fetches a handful of files instead of dozens over a browser's few connections per host.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const run = (command, args) => {
  const { status } = spawnSync(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (status !== 0) process.exit(status ?? 1);
};
run('ng', ['build', '--configuration', configuration]);
run(process.execPath, ['scripts/compress-build.mjs', outputDir]);
