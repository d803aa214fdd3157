/** Shipping labels need a bpost account; until one is linked, this page says so. */
import { byId } from '../../lib/dom';

const naarHub = () => {
  location.href = 'administratie.html';
};
byId('terugLink').addEventListener('click', (e) => {
  e.preventDefault();
  naarHub();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    e.preventDefault();
    naarHub();
  }
});
byId('terugLink').focus();
