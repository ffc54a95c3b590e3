// The chunks start-up evaluates before its first screen: the entry, the app's start it imports
// once the page's welcome is drawn (src/main.tsx), and all that these import statically.
import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export function startChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const found = new Map<string, OutputChunk>();
  const visit = (fileName: string, viaDynamic: boolean) => {
    const chunk = chunks.get(fileName);
    if (chunk === undefined || found.has(fileName)) return;
    found.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported, viaDynamic);
    // Only the entry's own dynamic import is part of the start; later ones load when opened.
    if (!viaDynamic) for (const imported of chunk.dynamicImports) visit(imported, true);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, false);
  return [...found.values()];
}
