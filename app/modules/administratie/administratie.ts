/** The administration hub: two cards; a link opens the focused one on Enter. */
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';

koppelTerugNaarDashboard(byId('terugLink'));
byId('kaart-adreslabels').focus();
