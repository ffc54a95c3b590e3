// The plain HTML frame of the service's own pages (documents, the mail-link page). Every text
// put into it is escaped; pages carry no inline script (the security policy forbids it).
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{margin:0;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#faf7f2;color:#1f1b16}
main{max-width:720px;margin:0 auto;padding:24px 20px 48px}h1{font-size:26px;margin:8px 0 4px}h2{font-size:19px;margin:28px 0 8px}
.brand{font-weight:800;letter-spacing:.04em;color:#b5541b}.muted{color:#6b6258;font-size:14px}
button,input{font:inherit}input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #cfc6bb;border-radius:10px;margin:6px 0 12px}
button{background:#b5541b;color:#fff;border:0;border-radius:10px;padding:12px 20px;font-weight:700;cursor:pointer}
button[disabled]{opacity:.6}.message{margin-top:16px;font-weight:600}`;

/** `body` is trusted HTML built by the caller from escaped parts. */
export function page(title: string, body: string, script?: string): string {
  const scriptTag = script ? `<script src="${escapeHtml(script)}" defer></script>` : '';
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Тавори</title><style>${STYLE}</style>${scriptTag}</head>
<body><main><div class="brand">ТАВОРИ</div>${body}</main></body></html>`;
}
