// Every check, in order; fails when any fails.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type checks', 'test:types'],
  ['import direction', 'test:imports'],
  ['unit tests', 'test:unit'],
  ['server tests', 'test:server'],
  ['crash and load, short', 'test:reliability'],
  ['browser journeys', 'test:e2e'],
  // After the journeys, whose web build it reuses.
  ['Android project', 'test:android'],
];
const failed = [];
for (const [name, script] of steps) {
  console.log(`\n=== ${name} (npm run ${script}) ===`);
  const { status } = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  if (status !== 0) failed.push(name);
}
const passed = steps.length - failed.length;
console.log(`\n${passed} passed, ${failed.length} failed${failed.length ? `: ${failed.join(', ')}` : ''}`);
process.exit(failed.length ? 1 : 0);
