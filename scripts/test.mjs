// `npm test`: install what the tests need, then type-check and run the unit and browser tests.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
run('npx', ['tsc', '--noEmit'], { env });
run('npx', ['vitest', 'run'], { env });
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env });
