// A fetch over Node's own HTTP client, for tests that talk to the local server on
// loopback. The app's test runner replaces the global fetch with the phone's, which
// has no network here; the request and answer classes are still Node's, so they
// encode the bodies (multipart forms too) and carry the answers.
import { request } from 'node:http';

const bodiless = new Set([101, 204, 205, 304]);

export const loopbackFetch: typeof fetch = async (input, init) => {
  const outgoing = new Request(input, init);
  const url = new URL(outgoing.url);
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new TypeError(`loopbackFetch reaches this machine only, not ${url.origin}`);
  }
  const body = outgoing.body === null ? null : Buffer.from(await outgoing.arrayBuffer());
  return new Promise<Response>((resolve, reject) => {
    const sent = request(
      url.href,
      { method: outgoing.method, headers: Object.fromEntries(outgoing.headers), signal: init?.signal ?? undefined },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const status = answer.statusCode ?? 500;
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            for (const one of [value ?? []].flat()) headers.append(name, one);
          }
          resolve(new Response(bodiless.has(status) ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    sent.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    sent.end(body ?? undefined);
  });
};
