/*
 * Runs decodeJson on a saved body 60 times and prints the first twelve timings with the median. In
 * mode arr both parsers are called through a table and JSON.parse's timings are dropped; otherwise
 * both are called directly. Either way JSON.parse runs between the timed parses.
 */
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { decodeJson } from '../app/platform/json';
import { isInteger, parse as lp } from 'lossless-json';
if (process.argv[3]) for (let i = 0; i < 3; i++) lp(readFileSync('/tmp/body.json', 'utf8'), null, (s: string) => (isInteger(s) ? BigInt(s) : parseFloat(s)));
const src = readFileSync('/tmp/body.json', 'utf8');
const mode = process.argv[2];
const parsers: [string, (t: string) => unknown][] = [['d', decodeJson], ['j', (t) => JSON.parse(t)]];
const a: number[] = [];
for (let i = 0; i < 60; i++) {
  if (mode === 'arr') {
    for (const [n, p] of parsers) { const t = performance.now(); p(src); if (n === 'd') a.push(performance.now() - t); }
  } else {
    const t = performance.now(); decodeJson(src); a.push(performance.now() - t); JSON.parse(src);
  }
}
console.log(mode, a.slice(0, 12).map((x) => x.toFixed(1)).join(' '), '| median', [...a].sort((x, y) => x - y)[30]!.toFixed(2));
