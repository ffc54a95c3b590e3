// `npm run bench [name …]`: runs every benchmark under bench/ (or those whose file name
// contains one of the given words) one after another, so their figures do not disturb each other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filters = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

let failed = 0;
// Lines "SUMMARY <figure> | <value> | <goal>" of every benchmark, gathered into one table.
const summary = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  for (const line of (run.stdout ?? '').split('\n')) {
    if (line.startsWith('SUMMARY ')) summary.push([file, ...line.slice(8).split(' | ')]);
    else if (line !== '') console.log(line);
  }
  if (run.status !== 0) failed += 1;
}
if (summary.length > 0) {
  console.log('\n| benchmark | figure | value | goal |\n|---|---|---|---|');
  for (const [file, figure, value, goal] of summary)
    console.log(`| ${file} | ${figure} | ${value ?? ''} | ${goal ?? ''} |`);
}
process.exit(failed === 0 ? 0 : 1);
