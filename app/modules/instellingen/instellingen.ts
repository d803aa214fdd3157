/**
 * The settings hub: ten cards, one per settings page. F1 to F10 move the focus
 * to a card, Enter or a click opens it in the module frame, Escape goes back
 * to the dashboard. The hub holds no data and calls no service.
 */
import { byId, el } from '../../lib/dom';
import { terugNaarDashboard } from '../../lib/shell-link';
import { HUB_CARDS, cardIndexForKey, type HubCard } from './hub-cards';
import { openPagina } from '../../lib/open-page';
import { focusOnOpen } from '../../lib/first-focus';

const lijst = byId('hubKaarten');

const knoppen = HUB_CARDS.map((card: HubCard) =>
  el(
    'button',
    { type: 'button', class: 'hub-kaart', dataset: { pad: card.pad, toets: card.key }, onclick: () => openPagina(card.pad) },
    el('span', { class: 'titel' }, card.titel),
    el('span', { class: 'tekst' }, card.tekst),
  ),
);
lijst.append(...knoppen.map((k) => el('li', {}, k)));

byId('terugLink').addEventListener('click', (e) => {
  e.preventDefault();
  terugNaarDashboard();
});

// Registered before any other handler of this page, in the capture phase: these eleven keys are the hub's.
window.addEventListener(
  'keydown',
  (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      terugNaarDashboard();
      return;
    }
    const i = cardIndexForKey(e.key);
    if (i < 0) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    knoppen[i].focus();
  },
  true,
);

focusOnOpen(knoppen[0]);
