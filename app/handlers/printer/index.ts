import type { PrinterHost } from '../../host/printer-api';

export function attach(_host: PrinterHost): void {
  throw new Error('printercomponent nog niet beschikbaar');
}
