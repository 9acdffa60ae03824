// Unit tests run on the platform start-up would choose here, the simulated device, loaded before
// each test file's own modules as start-up loads it before the app's.
import { initPlatform } from '../platform';

await initPlatform();
