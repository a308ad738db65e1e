import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, rawRequest, startLab } from './attack-kit';

describe('attack: reading the app source from its source maps', () => {
  let lab: Lab;

  beforeAll(async () => {
    lab = await startLab();
    // What a development build leaves beside its chunks.
    writeFileSync(path.join(lab.dist, 'assets', 'index-abc.js.map'), '{"sourcesContent":["secret"]}');
    writeFileSync(path.join(lab.dist, 'app.css.MAP'), '{}');
  });

  afterAll(async () => {
    await lab?.close();
  });

  it.each([
    ['production', false],
    ['development', true],
  ])('a %s build writes source maps: %s', async (mode, maps) => {
    const config = await resolveConfig({ configFile: 'vite.config.ts', mode, logLevel: 'silent' }, 'build');
    expect(config.build.sourcemap).toBe(maps);
  });

  it.each(['/assets/index-abc.js.map', '/assets/index-abc.js%2Emap', '/app.css.MAP'])(
    'serves no source map at %s, even when one lies in the build',
    async (target) => {
      const answer = await rawRequest(lab, 'GET', target);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('sourcesContent');
    },
  );

  it('still serves the chunk itself', async () => {
    expect((await rawRequest(lab, 'GET', '/assets/index-abc.js')).status).toBe(200);
  });
});
