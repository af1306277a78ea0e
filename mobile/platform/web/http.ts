import type { HttpClient, HttpResult } from '../platform';

/** `fetch`, sending the site's cookies with every request to its own backend. */
export class WebHttp implements HttpClient {
  async post(url: string, body: string, contentType: string): Promise<HttpResult> {
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        credentials: 'same-origin',
      });
      return { ok: true, status: reply.status, text: await reply.text() };
    } catch (err) {
      return { ok: false, code: 'network', message: err instanceof Error ? err.message : String(err) };
    }
  }
}
