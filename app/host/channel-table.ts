/**
 * The host's channel table: every domain's rows, combined here and only here. Each row is
 * declared beside its handlers in the domain's own file; the pages import these types
 * (type-only, through lib/channels.ts), so host and pages cannot drift apart.
 */
import type { OfflineChannels, OfflineEvents } from './offline/service';
import type { PrinterChannels } from './printer-api';
import type { BusinessChannels } from './services/business-settings';
import type { MailChannels } from './services/mail/service';
import type { DayChannels } from './services/day/service';
import type { DocumentChannels } from './services/documents/service';
import type { HardwareChannels } from './services/hardware-settings';
import type { PeppolChannels } from './services/peppol/service';
import type { ProductChannels } from './services/products';
import type { BankChannels, ReceivablesChannels } from './services/receivables/service';
import type { RegisterChannels, RegisterEvents } from './services/register';
import type { RelationChannels } from './services/relations';
import type { TelephonyEvents } from './services/telephony';
import type { TerminalChannels } from './services/terminal/service';
import type { TripChannels } from './services/trips';
import type { SessionEvents, SessionMessages } from './start';
import type { WebsiteChannels } from './services/website';
import type { UpdateChannels } from './updates/service';

export interface HostChannels
  extends RegisterChannels,
    PrinterChannels,
    ProductChannels,
    DocumentChannels,
    RelationChannels,
    TripChannels,
    HardwareChannels,
    BusinessChannels,
    UpdateChannels,
    PeppolChannels,
    ReceivablesChannels,
    BankChannels,
    MailChannels,
    WebsiteChannels,
    DayChannels,
    TerminalChannels,
    OfflineChannels {}

/** One-way messages from the host to pages, by the domain that sends them. */
export interface HostEventTable extends SessionEvents, RegisterEvents, TelephonyEvents, OfflineEvents {}

/** One-way messages from pages to the host. */
export interface PageMessageTable extends SessionMessages {}
