// Small HTML pages of the stand-in for people (the outbox, the mailed links): escaped text, one shell.
import type { ServerResponse } from "node:http";

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** Escaped text whose http(s) addresses become links. */
export function linkedText(text: string): string {
  return text
    .split(/(https?:\/\/\S+)/)
    .map((part, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join("");
}

const STYLE =
  "body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#212121}" +
  "h1{font-size:20px;color:#034EA2}label{display:block;margin:12px 0 4px}" +
  "input{width:100%;box-sizing:border-box;padding:8px;font-size:16px}" +
  "button{margin-top:16px;padding:10px 16px;font-size:16px;background:#034EA2;color:#fff;border:0;border-radius:6px}" +
  ".error{color:#F44336}.done{color:#2E7D32}";

/** Sends a whole page; `body` is HTML the caller has escaped. */
export function sendPage(
  res: ServerResponse,
  status: number,
  title: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    ...headers,
  });
  res.end(
    `<!doctype html><html lang="zh-CN"><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${STYLE}</style><body>${body}</body></html>`,
  );
}
