import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The request body as text, or undefined when it is larger than `maxBytes` (the rest is drained).
 * Rejects when the request ends before its body is complete (the client went, or it was cut off).
 */
export function readLimited(req: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new BodyIncomplete());
    });
  });
}

/** The request ended before its whole body came. */
export class BodyIncomplete extends Error {
  constructor() {
    super('the request ended before its body was complete');
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

/** Ends an answer whose handling failed: 500 while nothing has been sent, else the connection is cut. */
export function sendFailure(res: ServerResponse): void {
  if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
  else res.destroy();
}

/** The JSON object a request body holds, or what is wrong with it. */
export function parseJsonObject(text: string): Record<string, unknown> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'The body is not JSON.';
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return 'The body is not a JSON object.';
  }
  return parsed as Record<string, unknown>;
}
