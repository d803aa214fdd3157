/**
 * The booking form: one trip for a customer with a driver from the cloud
 * (or the two built-in ones when the cloud's list is not usable), with its own
 * kilometre estimate. Talks to the host directly.
 */
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { koppelRitFormulier } from './rit-formulier';
import { BOEKING_KM, boekingChauffeurOptie, boekingChauffeurs, klantenUit, passagierOptie } from './ritten-logic';

const formulier = koppelRitFormulier({
  km: BOEKING_KM,
  passagierTekst: passagierOptie,
  chauffeurTekst: boekingChauffeurOptie,
  onvolledig: 'Vul alle velden in!',
  gelukt: () => '✅ Vervoerstraject live opgeslagen in MySQL!',
});

async function start(): Promise<void> {
  try {
    formulier.vulPassagiers(klantenUit(await window.host.invoke('get-relaties-data', { type: 'KLANT' })));
    formulier.vulChauffeurs(boekingChauffeurs(await window.host.invoke('get-mmv-chauffeurs')));
    formulier.berekenSchatting();
  } catch (e) {
    // The form stays as far as it was filled; the dispatcher sees the lists that came.
    console.error('Boekingsformulier laden mislukt:', e);
  }
}

koppelTerugNaarDashboard(document.getElementById('terugLink'));
byId('rit-passagier').focus();
void start();

Object.assign(window, { slaRitOp: formulier.slaRitOp, berekenSchatting: formulier.berekenSchatting });
