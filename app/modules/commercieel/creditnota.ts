/*
 * Opens the credit note form by passing CREDITNOTA to the shared builder.
 */
import { startDocumentFormulier } from './document-form';

startDocumentFormulier('CREDITNOTA');
