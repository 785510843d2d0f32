// The phone app: builds the bundle with the service base the phone must be told (it is not served
// by the back end) and syncs it, with the plugins' native parts, into the Android and iOS projects.
//
//   BRELVO_SERVICE_BASE=https://brelvo.example.org npm run phone
//   npm run phone -- --check    (CI: a placeholder base; fails when the sync errs or changes a
//                                committed file, so the projects never fall behind plugins and bundle)
//
// Needs no Android or iOS SDK: the CLI only writes the projects. On a machine without CocoaPods
// it leaves out `pod install`, which Xcode's build of the iOS project runs first (README).

import { spawnSync } from 'node:child_process';

const check = process.argv.includes('--check');
const CHECK_BASE = 'https://brelvo.invalid';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`phone: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

function git(...args: string[]): string {
  const r = spawnSync('git', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

const base = process.env.BRELVO_SERVICE_BASE ?? (check ? CHECK_BASE : '');
if (!/^https?:\/\/[^/?#]+/i.test(base)) {
  console.error('phone: set BRELVO_SERVICE_BASE to the back end the app talks to, e.g. https://brelvo.example.org');
  process.exit(1);
}
const before = check ? git('status', '--porcelain') + git('diff') : '';
const env = { BRELVO_SERVICE_BASE: base, ...(base.startsWith('http:') ? { BRELVO_PHONE_CLEARTEXT: '1' } : {}) };
run('npx', ['vite', 'build'], env);
// CI=1: the CLI asks nothing and reports nothing home.
for (const platform of ['android', 'ios']) run('npx', ['cap', 'sync', platform], { ...env, CI: '1' });
if (check) {
  const after = git('status', '--porcelain') + git('diff');
  if (after !== before) {
    console.error('phone: the sync changed committed files of the native projects; run `npm run phone` and commit them:');
    console.error(git('status', '--porcelain'));
    process.exit(1);
  }
  console.log('phone: the native projects are in step with the plugins and the bundle');
}
