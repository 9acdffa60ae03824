// Unit tests load modules the way start-up does: the catalogue first, German as shipped.
import { initCatalogue } from '../utils/i18n';

initCatalogue('de');
