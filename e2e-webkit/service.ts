/**
 * The WebKit tests' own stand-in service, reached as the Chromium tests reach theirs: the same
 * logins and signed requests (e2e/fixtures.ts), pointed at the service of this run.
 */
import { inject } from 'vitest';

process.env.QUORV_TEST_SERVICE_PORT = inject('servicePort');
const fixtures = await import('../e2e/fixtures');

export const { login, pageWithItems, signedListing, signedSend } = fixtures;
