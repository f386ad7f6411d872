import type { openApiDocument } from './openapi.ts';

type Document = ReturnType<typeof openApiDocument>;
type Operation = Record<string, unknown> & {
  summary: string;
  description?: string;
  tags: string[];
  'x-scope': string;
  parameters: Array<{ name: string; in: string; required: boolean; description?: string; schema: unknown }>;
  requestBody?: { content: Record<string, { schema: unknown; example?: unknown }> };
  responses: Record<string, { description: string; content: Record<string, { example?: unknown }> }>;
};

const html = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/** Text with `code` spans, as the descriptions write them. */
const prose = (text: string) => html(text).replace(/`([^`]+)`/g, '<code>$1</code>');
const pretty = (value: unknown) => `<pre>${html(JSON.stringify(value, null, 2))}</pre>`;

// Styles come from a file of this server: the site's Content-Security-Policy allows no inline style or script.
export const REFERENCE_CSS = `body{font:15px/1.5 system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem;color:#222}
h2{border-bottom:1px solid #ddd;padding-bottom:.3rem;margin-top:2.5rem}
section{margin:1.5rem 0;padding:1rem;border:1px solid #e5e5e5;border-radius:6px}
h3{margin:0 0 .5rem;font-family:ui-monospace,monospace;font-size:1rem}
.method{display:inline-block;min-width:3.5rem;color:#fff;background:#2e7d32;border-radius:4px;text-align:center;margin-right:.5rem}
.post{background:#1565c0}.scope{color:#666;font-size:.85rem}
table{border-collapse:collapse;margin:.5rem 0}td,th{border:1px solid #ddd;padding:.2rem .5rem;text-align:left;vertical-align:top}
pre{background:#f6f8fa;padding:.6rem;overflow:auto;font-size:.8rem;border-radius:4px}
details{margin:.3rem 0}`;

function operationHtml(path: string, method: string, op: Operation): string {
  const params = op.parameters.length
    ? `<table><tr><th>name</th><th>in</th><th>required</th><th>meaning</th></tr>${op.parameters
        .map(
          (p) =>
            `<tr><td><code>${html(p.name)}</code></td><td>${p.in}</td><td>${p.required ? 'yes' : 'no'}</td><td>${prose(p.description ?? '')}</td></tr>`,
        )
        .join('')}</table>`
    : '';
  const body = op.requestBody?.content['application/json'];
  const responses = Object.entries(op.responses)
    .map(([status, r]) => `<tr><td>${status}</td><td>${prose(r.description)}</td></tr>`)
    .join('');
  const success = Object.entries(op.responses).find(([status]) => status.startsWith('2'))?.[1];
  return `<section id="${html(method + path)}">
<h3><span class="method ${method}">${method.toUpperCase()}</span>${html(path)}</h3>
<p>${prose(op.summary)} <span class="scope">scope: ${html(op['x-scope'])}</span></p>
${op.description ? `<p>${prose(op.description)}</p>` : ''}${params}
${body ? `<details open><summary>Request body (example)</summary>${pretty(body.example)}</details><details><summary>Request body schema</summary>${pretty(body.schema)}</details>` : ''}
${success ? `<details open><summary>Reply (example)</summary>${pretty(success.content['application/json']?.example)}</details>` : ''}
<table><tr><th>status</th><th>when</th></tr>${responses}</table>
</section>`;
}

/** A page to read the API by: every route with its parameters, examples and replies. */
export function referencePage(document: Document): string {
  const byTag = new Map<string, string[]>();
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(methods as Record<string, Operation>)) {
      const tag = op.tags[0];
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationHtml(path, method, op)]);
    }
  }
  const sections = [...byTag].map(([tag, ops]) => `<h2>${html(tag)}</h2>${ops.join('\n')}`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${html(document.info.title)}</title><link rel="stylesheet" href="reference.css"></head>
<body><h1>${html(document.info.title)} <small>${html(document.info.version)}</small></h1>
<p>${prose(document.info.description)}</p>
<p>Base address: <code>/platform/v1</code>. Machine-readable: <a href="openapi.json">openapi.json</a> (OpenAPI 3.1).</p>
${sections}
</body></html>`;
}
