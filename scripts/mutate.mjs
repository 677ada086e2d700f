// `npm run mutate` mutates the core modules named in stryker.config.mjs;
// `npm run mutate -- FILE [FILE…] [stryker options]` mutates just those files.
// Each set of files keeps its own incremental record, so running one file
// never throws away what an earlier run learnt about the others.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const files = [];
const rest = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  // `npm run mutate -- FILE -- --concurrency 4`: a bare separator is not a Stryker argument.
  if (arg === '--') continue;
  if (arg.startsWith('-')) {
    rest.push(arg);
    // An option's value follows it unless written as --name=value.
    if (!arg.includes('=') && i + 1 < args.length && !args[i + 1].startsWith('-')) rest.push(args[++i]);
  } else {
    files.push(arg);
  }
}

const extra = [];
if (files.length > 0) {
  const names = files.map((file) => {
    // A file may carry a line range, as Stryker takes it: FILE:10-40.
    const [, name, range = ''] = /^(.*?)((?::\d+(?::\d+)?-\d+(?::\d+)?)?)$/.exec(file);
    const path = relative(root, resolve(name)).split('\\').join('/');
    if (!existsSync(join(root, path))) {
      console.error(`No such file: ${name}`);
      process.exit(2);
    }
    return path + range;
  });
  const slug = names.map((name) => name.replace(/\.[^/.]+$/, '').replace(/[^A-Za-z0-9]+/g, '-')).join('+');
  extra.push('--mutate', names.join(','), '--incrementalFile', `reports/mutation/incremental/${slug}.json`);
}

const bin = join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const run = spawnSync(process.execPath, [bin, 'run', ...extra, ...rest], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
