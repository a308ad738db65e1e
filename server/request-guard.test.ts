import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ownNames, RequestGuard } from './request-guard';

function request(headers: Record<string, string>): IncomingMessage {
  return { headers } as unknown as IncomingMessage;
}

describe('RequestGuard', () => {
  it.each([
    [8100, { host: 'localhost:8100', origin: 'http://localhost:8100' }, undefined],
    [8100, { host: '[::1]:8100' }, undefined],
    [8100, { host: 'LOCALHOST:8100', origin: 'HTTP://LOCALHOST:8100' }, undefined],
    [8100, { host: 'localhost' }, 'Host "localhost" is not this server'],
    [8100, { host: 'evil.example:8100' }, 'Host "evil.example:8100" is not this server'],
    [
      8100,
      { host: 'localhost:8100', origin: 'http://evil.example' },
      'Origin "http://evil.example" is not this server',
    ],
    [8100, { host: 'localhost:8100', origin: 'null' }, 'Origin "null" is not this server'],
    // Browsers leave the default port out of Host and Origin.
    [80, { host: 'localhost', origin: 'http://localhost' }, undefined],
    [80, { host: '127.0.0.1:80', origin: 'http://127.0.0.1:80' }, undefined],
    [80, { host: 'evil.example' }, 'Host "evil.example" is not this server'],
  ])('on port %i, %j: refusal %j', (port, headers, refusal) => {
    const guard = new RequestGuard(ownNames('127.0.0.1', []), port);
    expect(guard.refusal(request(headers))?.reason).toBe(refusal);
  });

  it('asks for an Origin only where told to', () => {
    const guard = new RequestGuard(ownNames('127.0.0.1', []), 8100);
    expect(guard.refusal(request({ host: 'localhost:8100' }), true)).toEqual({
      cause: 'origin',
      reason: 'Origin missing',
    });
    expect(guard.refusal(request({ host: 'localhost:8100' }))).toBeUndefined();
  });
});
