// Marks the code of the first screen, and of what a first tap opens, for compiling as soon as it loads. Chromium
// (and the Android web view) then compiles all its functions while the file streams in, off the main thread, instead
// of one function at a time on the main thread the first time each runs. Other files stay compiled lazily, so that
// screens nobody opens cost no memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Static imports of a built file: `import"./x.js"`, `import{a as b}from"./x.js"`, `export*from"./x.js"`; not `import(...)`. */
export function staticImports(code) {
  return [
    ...code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$\s{},*]+?\s*from\s*)?["']\.\/([^"'`]+\.js)["']/g),
  ].map((m) => m[1]);
}

/**
 * What the built route loader of `state` imports: a file name; null when the screen is in the same file; undefined
 * when the code has no loader for it.
 */
export function screenFile(code, state) {
  const name = state.replace(/[.$]/g, '\\$&');
  const m = code.match(
    new RegExp(`["']?${name}["']?\\s*:\\s*\\(\\)\\s*=>\\s*(?:import\\(\\s*[\`"']\\./([^\`"']+\\.js)[\`"'])?`),
  );
  return m ? (m[1] ?? null) : undefined;
}

/** index.html's module scripts, the files of the given screens, and everything they import statically. */
export function firstCode(dir, states) {
  const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...index.matchAll(/<script\b[^>]*>/g)]
    .filter((m) => /\btype="module"/.test(m[0]))
    .map((m) => m[0].match(/\bsrc="([^"]+\.js)"/)?.[1])
    .filter(Boolean);
  if (!entries.length) throw new Error('index.html loads no module script');
  const read = (f) => fs.readFileSync(path.join(dir, f), 'utf8');
  const entryCode = entries.map(read);
  const queue = [...entries];
  for (const state of states) {
    const found = entryCode.map((code) => screenFile(code, state)).filter((f) => f !== undefined);
    // A list that no longer matches the code fails the build rather than quietly marking less.
    if (!found.length) throw new Error(`the build has no screen loader for ${state}`);
    queue.push(...found.filter(Boolean));
  }
  const files = new Set();
  while (queue.length) {
    const f = queue.shift();
    if (files.has(f)) continue;
    files.add(f);
    queue.push(...staticImports(read(f)));
  }
  return [...files];
}

/** Puts the hint at the top of each file, and the new content's hash where the service worker checks it. */
export function addCompileHints(dir, files) {
  const swFile = path.join(dir, 'ngsw.json');
  const sw = fs.existsSync(swFile) ? JSON.parse(fs.readFileSync(swFile, 'utf8')) : null;
  for (const f of files) {
    const file = path.join(dir, f);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    const hinted = HINT + code;
    fs.writeFileSync(file, hinted);
    // The hint is one more line at the top: the source map gets an empty line in front.
    const mapFile = file + '.map';
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = ';' + map.mappings;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    if (sw?.hashTable?.[`/${f}`]) sw.hashTable[`/${f}`] = crypto.createHash('sha1').update(hinted).digest('hex');
  }
  if (sw) fs.writeFileSync(swFile, JSON.stringify(sw, null, 2));
}
