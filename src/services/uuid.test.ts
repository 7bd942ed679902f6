/*
 * Uses the uuid package to check what the app's own generator makes.
 */
import { validate, version } from 'uuid';

import { uuidv4 } from './uuid';

describe('uuidv4', () => {
  it('gives valid, distinct version-4 identifiers', () => {
    const made = Array.from({ length: 500 }, () => uuidv4());
    for (const id of made) {
      expect(validate(id)).toBe(true);
      expect(version(id)).toBe(4);
      // Masking byte 8 into 0x80 to 0xbf limits the fourth group's first digit to 8, 9, a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(made).size).toBe(made.length);
  });
});
