// The unit tests of src/ alone, for the mutation tests (stryker.config.mjs): the
// emulators', scripts' and templates' own tests check no pure module's lines.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({ test: { ...base.test, include: ['src/**/*.test.ts'] } });
