import { afterEach, beforeEach } from 'vitest';
// Unit tests load modules the way start-up does: the catalogue first, German as shipped.
import { initCatalogue } from '../utils/i18n';
import { installRequestPipeline } from '../requestPipeline';
import { endWatchOfUnexpectedErrors, watchUnexpectedErrors } from './unexpectedErrors';

await initCatalogue('de');
// The request path of the app, as its start installs it.
installRequestPipeline();

// A listener or a screen that throws is caught and handed on so that the app goes on; a test must
// not go on as though nothing had happened.
beforeEach(() => watchUnexpectedErrors());
afterEach(() => endWatchOfUnexpectedErrors());
