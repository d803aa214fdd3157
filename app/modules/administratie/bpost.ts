/** Shipping labels need a bpost account; until one is linked, this page says so. */
import { byId } from '../../lib/dom';
import { koppelTerug } from '../../lib/shell-link';

koppelTerug(byId('terugLink'), () => {
  location.href = 'administratie.html';
});
byId('terugLink').focus();
