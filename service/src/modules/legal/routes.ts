// Public documents under /legal/<name>.html.
import type { FastifyInstance } from 'fastify';
import { DOCUMENTS, type LegalDocument } from './documents.ts';
import { escapeHtml, page } from './page.ts';

/**
 * `page` escapes the title itself but inserts the body as it is, so every text from the document
 * has to be escaped here.
 */
function render(doc: LegalDocument): string {
  const sections = doc.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`,
    )
    .join('');
  return page(
    doc.title,
    `<h1>${escapeHtml(doc.title)}</h1><p class="muted">Редакция от ${escapeHtml(doc.version)}</p>${sections}`,
  );
}

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const doc of DOCUMENTS) {
    // Rendered once at registration: requests send the ready string, and a browser may reuse it
    // for an hour.
    const html = render(doc);
    app.get(`/legal/${doc.slug}.html`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html),
    );
  }
}
