/*
 * Starts the shared relation page with the settings for customers.
 */
import { startRelatiePagina } from './relatie-pagina';
import { RELATIE_SOORTEN } from './relatie-soort';

startRelatiePagina(RELATIE_SOORTEN.KLANT);
