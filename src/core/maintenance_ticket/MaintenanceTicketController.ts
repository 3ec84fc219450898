import type { AddressSearchMode } from '../../platform/maps';
import type { Logger } from '../../platform/ports';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs } from '../../services/Dialogs';
import type { AddressSuggestion } from '../../services/LocationUtil';
import type { MaintenanceTicketService, ServiceType } from '../../services/MaintenanceTicketService';
import type { Navigator } from '../../services/Navigator';
import type { MaintenanceTicket } from '../../services/OrderService';
import { toE164 } from '../../services/phoneNumber';
import { isOrderRecord } from '../../services/OrderRecord';
import { ScreenController } from '../shell/ScreenController';

export interface TicketForm {
  service_request: ServiceType | null;
  phone: string;
  address: string;
  /** From the chosen suggestion; kept with the form, never sent. */
  lat: number | null;
  lng: number | null;
  serial_number: string;
  asset_number: string;
  comment: string;
}

export interface MaintenanceTicketControllerDeps {
  tickets: () => Promise<Pick<MaintenanceTicketService, 'getTicket' | 'submitTicket' | 'getAvailableServices'>>;
  auth: { currentUser(): CustomerRecord | null };
  countryCode: { getCountryCode(): string | null };
  network: { validateNetwork(): boolean };
  lookups: { geocodeAddress(text: string): Promise<AddressSuggestion[]> };
  /** When the address field may ask the geocoder, as every address field of the app does. */
  addressSearch: AddressSearchMode;
  dialogs: Pick<Dialogs, 'alert' | 'progress'>;
  nav: Pick<Navigator, 'go' | 'replace'>;
  t: (key: string) => string;
  log: Logger;
}

export type TicketCheck = { ticket: MaintenanceTicket } | { error: string };

function blank(text: string): boolean {
  return text.trim() === '';
}

/**
 * The form as the platform takes it, or the message key of the first field that is wrong, checked
 * in the order the form shows them from the phone on. Text of blanks only counts as empty.
 */
export function checkTicket(form: TicketForm, countryCode: string | null): TicketCheck {
  const phone = blank(form.phone) ? null : toE164(form.phone, countryCode);
  if (!phone) return { error: 'error_invalid_phone' };
  if (blank(form.address)) return { error: 'error_required_address' };
  if (!form.service_request) return { error: 'error_required_service_request' };
  if (blank(form.serial_number)) return { error: 'error_required_serial_number' };
  if (blank(form.asset_number)) return { error: 'error_required_asset_number' };
  return {
    ticket: {
      phone,
      address: form.address.trim(),
      service_request_id: form.service_request.id,
      serial_number: form.serial_number.trim(),
      asset_number: form.asset_number.trim(),
      comment: form.comment.trim(),
    },
  };
}

function emptyForm(): TicketForm {
  return { service_request: null, phone: '', address: '', lat: null, lng: null, serial_number: '', asset_number: '', comment: '' };
}

/** The cooler maintenance form; while a ticket is open the screen leads to its status instead. */
export class MaintenanceTicketController extends ScreenController {
  ticket: TicketForm = emptyForm();
  services: ServiceType[] = [];
  sending = false;
  readonly addressSearch: AddressSearchMode;

  constructor(private readonly _d: MaintenanceTicketControllerDeps) {
    super(_d);
    this.addressSearch = _d.addressSearch;
  }

  /** The address field's lookups; the field decides when to search. */
  readonly geocodeAddress = (text: string): Promise<AddressSuggestion[]> => this._d.lookups.geocodeAddress(text);

  override async handleViewEnter(): Promise<void> {
    const tickets = await this._d.tickets();
    const open = tickets.getTicket();
    if (open) {
      // In place of the form, so Back from the status screen does not land here again.
      await this._d.nav.replace('order_completed', { order_id: open.id });
      return;
    }
    this.services = tickets.getAvailableServices();
    const customer = this._d.auth.currentUser();
    if (blank(this.ticket.phone) && typeof customer?.phone === 'string') this.ticket.phone = customer.phone;
    if (blank(this.ticket.address) && typeof customer?.address === 'string') this.ticket.address = customer.address;
  }

  /** Picks the service by the id the list shows it under. */
  chooseService(id: unknown): void {
    this.ticket.service_request = this.services.find((service) => service.id === id) ?? null;
  }

  /**
   * The customer typed in the address field: the text is the address, as the platform needs no
   * more, and the coordinates of an earlier choice no longer belong to it.
   */
  handleAddressTyped(text: string): void {
    this.ticket.address = text;
    this.ticket.lat = null;
    this.ticket.lng = null;
  }

  /** A suggestion without a position (the typed text itself) leaves the coordinates empty. */
  addressSelectedCallback(suggestion: AddressSuggestion): void {
    this.ticket.address = suggestion.formatted_address;
    this.ticket.lat = suggestion.geometry?.location.lat ?? null;
    this.ticket.lng = suggestion.geometry?.location.lng ?? null;
  }

  async handleDoneClicked(): Promise<void> {
    if (this.sending) return;
    const { t } = this._d;
    const check = checkTicket(this.ticket, this._d.countryCode.getCountryCode());
    if ('error' in check) {
      await this._d.dialogs.alert({ message: t(check.error), buttonText: t('ok') });
      return;
    }
    if (!this._d.network.validateNetwork()) return;
    this.sending = true;
    const tickets = await this._d.tickets();
    const overlay = await this._d.dialogs.progress(t('please_wait'));
    let answer: Awaited<ReturnType<typeof tickets.submitTicket>>;
    try {
      answer = await tickets.submitTicket(check.ticket);
    } finally {
      await overlay.hide().catch((error: unknown) => this._d.log.error('hiding the progress overlay failed', error));
    }
    if (answer?.status === 'ok' && isOrderRecord(answer.task)) {
      this.ticket = emptyForm();
      this.sending = false;
      await this._d.nav.replace('order_completed', { order_id: answer.task.id });
      return;
    }
    // A failed call says no more than the title; a refusal gives the platform's reason.
    const message = typeof answer?.message === 'string' ? answer.message : '';
    await this._d.dialogs.alert({ title: t('error_message_order_failed'), message, buttonText: t('ok') });
    this.sending = false;
  }

  async handleBackClicked(): Promise<void> {
    await this._d.nav.go('categories');
  }
}
