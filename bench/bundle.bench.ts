// Gzip size of what the first screen needs (splash, then sign-in): the entry with its static imports,
// plus the splash and login chunks with theirs. Pages behind the home shell, and the native shell's
// plugins, must stay out of it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

const dist = 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath) || process.argv.includes('--rebuild')) {
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

const files = new Set<string>();
function collect(key: string): void {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`No chunk "${key}" in the build manifest`);
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
  chunk.imports?.forEach(collect);
}

collect('index.html');
collect('screens/home/SplashScreen.tsx');
collect('screens/sign/Login.tsx');

let js = 0;
let css = 0;
const kb = (n: number) => (n / 1024).toFixed(1);
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  console.log(`  ${kb(size).padStart(6)} KB  ${file}`);
  if (file.endsWith('.css')) css += size;
  else if (file.endsWith('.js')) js += size;
}
const total = js + css;
console.log(`first screen: ${files.size} files, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzip`);
console.log(`goal: 130 KB or less -> ${total <= 130 * 1024 ? 'met' : 'NOT met'}`);

// The Android / iOS code loads only inside the shell, through a dynamic import: neither its chunk
// nor the plugins' registrations (their names survive minification) may be in the first screen.
const NATIVE_ENTRY = 'adapters/native/nativePlatform.ts';
const nativeChunk = manifest[NATIVE_ENTRY];
if (!nativeChunk) throw new Error(`No chunk "${NATIVE_ENTRY}" in the build manifest`);
const pluginNames = ['AdMob', 'SecureStorage', 'Preferences', 'Network'];
const leaks = [...files].flatMap((file) => {
  if (file === nativeChunk.file) return [file];
  if (!file.endsWith('.js')) return [];
  const text = readFileSync(join(dist, file), 'utf8');
  return pluginNames
    .filter((name) => new RegExp(`[\`"']${name}[\`"']`).test(text))
    .map((name) => `${name} in ${file}`);
});
console.log(`native plugins in the first screen: ${leaks.length ? leaks.join(', ') : 'none'}`);
if (leaks.length) process.exitCode = 1;
