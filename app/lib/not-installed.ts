/*
 * Hands the terugLink element to koppelTerugNaarDashboard when the script runs.
 */
import { koppelTerugNaarDashboard } from './shell-link';

koppelTerugNaarDashboard(document.getElementById('terugLink'));
