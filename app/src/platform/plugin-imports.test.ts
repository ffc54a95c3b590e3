// Each Capacitor plugin has one adapter module: a second importer would register its own
// listeners and bypass the adapter's mapping.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = join(import.meta.dirname, '..');
const PLUGIN = /from\s+'((?:@capacitor|@aparajita|@capawesome|@capacitor-community)\/[\w-]+)'/g;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('Capacitor plugins', () => {
  it('are each imported by exactly one module', () => {
    const importers = new Map<string, string[]>();
    for (const file of sources(SOURCE)) {
      for (const match of readFileSync(file, 'utf8').matchAll(PLUGIN)) {
        const plugin = match[1];
        // The bridge itself is shared by design: every adapter picks web or native through it.
        if (plugin === '@capacitor/core') continue;
        importers.set(plugin, [...(importers.get(plugin) ?? []), relative(SOURCE, file)]);
      }
    }
    expect(importers.get('@capacitor/app')).toEqual(['platform/app-plugin-native.ts']);
    const shared = [...importers].filter(([, files]) => new Set(files).size > 1);
    expect(shared).toEqual([]);
  });
});
