/*
 * Times one parse of a saved body, after eight untimed parses by the same parser: JSON.parse for
 * argument j, decodeJson otherwise.
 */
import { readFileSync } from 'node:fs';
import { decodeJson } from '../app/platform/json';
const src = readFileSync('/tmp/body10.json', 'utf8');
const which = process.argv[2];
for (let i = 0; i < 8; i++) { if (which === 'j') JSON.parse(src); else decodeJson(src); }
(globalThis as { gc?: () => void }).gc?.();
console.log('--- measured');
const t = performance.now();
if (which === 'j') JSON.parse(src); else decodeJson(src);
console.log('ms', performance.now() - t);
