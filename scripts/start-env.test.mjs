/*
 * Runs startEnv on small parent environments and compares the derived settings with literal
 * values, so a changed default or precedence fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startEnv } from './start-env.mjs';

test('npm start: the back end logs warnings only unless asked, and the app follows its port', () => {
  const cases = [
    [{}, { PORT: '4000', EXPO_PUBLIC_API_URL: 'http://localhost:4000', LOG_LEVEL: 'warn' }],
    [{ PORT: '4400' }, { PORT: '4400', EXPO_PUBLIC_API_URL: 'http://localhost:4400', LOG_LEVEL: 'warn' }],
    [{ LOG_LEVEL: 'info' }, { PORT: '4000', EXPO_PUBLIC_API_URL: 'http://localhost:4000', LOG_LEVEL: 'info' }],
    [
      { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:4000' },
      { PORT: '4000', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:4000', LOG_LEVEL: 'warn' },
    ],
  ];
  for (const [given, expected] of cases) {
    const env = startEnv({ PATH: '/bin', ...given });
    // Picks out three keys because startEnv also returns PATH and EXPO_NO_TELEMETRY, which
    // deepEqual would count as a mismatch.
    assert.deepEqual(
      { PORT: env.PORT, EXPO_PUBLIC_API_URL: env.EXPO_PUBLIC_API_URL, LOG_LEVEL: env.LOG_LEVEL },
      expected,
    );
    // Variables startEnv does not set must pass through from the parent.
    assert.equal(env.PATH, '/bin');
  }
});
