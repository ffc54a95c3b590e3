// The client page's own inline scripts, which the page's content policy allows by their hashes:
// the build writes the page's early script into it (app/vite-inline-start-ahead.ts). The page is
// read again whenever its file changes, so a new build under a running service keeps its script.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/** The content policy sources ("'sha256-…'") of a page's inline scripts, those with no src. */
function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes = '', body] of html.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    sources.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return sources;
}

const read = new Map<string, { mtimeMs: number; size: number; sources: readonly string[] }>();

/** The inline script sources of the built client's page in `clientDir`; none without a build. */
export function clientScriptSources(clientDir: string): readonly string[] {
  const file = path.join(clientDir, 'index.html');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const known = read.get(file);
  if (known?.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.sources;
  const sources = inlineScriptSources(fs.readFileSync(file, 'utf8'));
  read.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, sources });
  return sources;
}
