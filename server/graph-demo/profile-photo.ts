import { createHash } from 'node:crypto';
import { encode } from 'jpeg-js';

const SIZE = 96;

/**
 * A user's profile photo as Graph's `/me/photo/$value` sends it: JPEG bytes. The demo's photo is
 * a disc on a square, both in colours drawn from the user's name, so each user has their own.
 */
export function profilePhotoJpeg(name: string): Buffer {
  const hash = createHash('sha256').update(name).digest();
  const background = [hash[0] ?? 0, hash[1] ?? 0, hash[2] ?? 0].map((c) => 40 + (c % 120));
  const disc = background.map((c) => Math.min(255, c + 110));
  const data = Buffer.alloc(SIZE * SIZE * 4);
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= (SIZE * 0.3) ** 2;
      const colour = inside ? disc : background;
      const at = (y * SIZE + x) * 4;
      data[at] = colour[0] ?? 0;
      data[at + 1] = colour[1] ?? 0;
      data[at + 2] = colour[2] ?? 0;
      data[at + 3] = 255;
    }
  }
  return encode({ width: SIZE, height: SIZE, data }, 85).data;
}
