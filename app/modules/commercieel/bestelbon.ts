/*
 * Opens the order form by passing BESTELBON to the shared builder.
 */
import { startDocumentFormulier } from './document-form';

startDocumentFormulier('BESTELBON');
