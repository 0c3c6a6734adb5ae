// The reliability tests' HTTP client: one kept-alive agent, the callable actions and the
// operator API, and the error of an answer.
import type { FunctionName } from '@brivanta/rules';
import http from 'node:http';

import { ADMIN_SECRET } from '../harness.ts';

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export interface Answer {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with a JSON content type: for bodies JSON.stringify cannot make. */
  raw?: string;
  /** A session token, or the operator secret, as the bearer credential. */
  token?: string | null;
  headers?: Record<string, string>;
}

/** One request over a kept-alive connection; a transport failure rejects. */
export function request(
  base: string,
  method: string,
  urlPath: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const payload =
    opts.raw !== undefined
      ? opts.raw
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${urlPath}`, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, json });
      });
    });
    req.setTimeout(30_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export const call = (base: string, fn: FunctionName, data: unknown, token?: string | null) =>
  request(base, 'POST', `/api/call/${fn}`, { body: { data }, token });

export const operatorCall = (base: string, method: string, urlPath: string, body?: unknown) =>
  request(base, method, `/api/operator${urlPath}`, { body, token: ADMIN_SECRET });

/** The error code of an answer, or null for a success. */
export function errorOf(answer: Answer): { code: string; message: string } | null {
  const error = (answer.json as { error?: { code?: unknown; message?: unknown } } | undefined)
    ?.error;
  if (answer.status < 400 && !error) return null;
  return { code: String(error?.code ?? `http-${answer.status}`), message: String(error?.message) };
}
