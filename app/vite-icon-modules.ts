// The icon set is one module of some 1 300 string constants. The bundler keeps only the icons in
// use, but all of them in one chunk: the one the entry shares, so the first screen would carry
// every icon of every screen. Each icon becomes a module of its own here, and lands in the chunk
// of the screens that draw it.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PREFIX = '\0tvr-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g;
const NAME = /^[A-Za-z_$][\w$]*$/;

export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSet = () => {
    if (icons === undefined) {
      const source = fs.readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
      icons = new Map();
      for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
        icons.set(match[1], match[2]);
    }
    return icons;
  };
  return {
    name: 'tvr-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('ionicons/icons') || !/\.[mc]?[jt]sx?$/.test(id.split('?')[0])) return null;
      let changed = false;
      const rewritten = code.replace(IMPORT, (statement, list: string) => {
        const lines: string[] = [];
        for (const part of list.split(',')) {
          const [imported, local = imported] = part
            .trim()
            .split(/\s+as\s+/)
            .map((name) => name.trim());
          if (imported === '') continue;
          // Anything unusual (a type import, an unknown name) keeps the original import.
          if (!NAME.test(imported) || !NAME.test(local) || !iconSet().has(imported)) return statement;
          lines.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
        }
        changed = true;
        return lines.join('\n');
      });
      return changed ? { code: rewritten, map: null } : null;
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const data = iconSet().get(name);
      if (data === undefined) throw new Error(`unknown icon ${name}`);
      return { code: `export const ${name} = ${data};\n`, moduleSideEffects: false };
    },
  };
}
