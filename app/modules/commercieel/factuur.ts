/*
 * Hands FACTUUR to the shared form starter as soon as it loads.
 */
import { startDocumentFormulier } from './document-form';

startDocumentFormulier('FACTUUR');
