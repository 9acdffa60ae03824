/** The layer table of `eslint.config.js`, for the test of its rules (`scripts/layers.test.ts`). */
export const LEVELS: ReadonlyArray<{ name: string; modules?: string[]; folders?: string[] }>;
declare const config: unknown;
export default config;
