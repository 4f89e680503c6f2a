/**
 * Records of the POS web service and the ERP, with the fields the terminal reads.
 * Every other field is carried along untouched.
 */

/** A date-time on the wire: milliseconds since the epoch (number or digit text) or an ISO-8601 text. */
export type WireDateTime = number | string;

export interface TicketSale {
  id: number | string;
  barcode: string;
  canceled?: boolean;
  controlled?: boolean;
  seatnumber?: string | number | null;
  showid?: {
    showtime?: WireDateTime;
    showend?: WireDateTime;
    mediaid?: { title?: string; shorttitle?: string; [k: string]: unknown };
    screenid?: { id?: number | string; screenlabel?: string; screennumber?: number; [k: string]: unknown };
    [k: string]: unknown;
  };
  tariffid?: {
    id?: number | string;
    cashcolor?: string;
    needsjustificative?: boolean;
    labeltariff?: string;
    tariffcategoryid?: { nationalcode?: string; [k: string]: unknown };
    [k: string]: unknown;
  };
  loyaltycardticketsid?: { loyaltycardidcardnumber?: string | number; [k: string]: unknown };
  [k: string]: unknown;
}

/** A ticket after evaluation. */
export interface EvaluatedTicket extends TicketSale {
  checkable: boolean;
  comment: string;
  commentNotCheckable: string;
  htmlClass: string;
  needsjustification: boolean;
  tariff_id: number | string | undefined;
  showDate: string;
  showTime: string;
  /** Checkable but for its screen, which this door does not let in. */
  otherDoor?: boolean;
  /** Set on a ticket just sold from a loyalty card. */
  specialComment?: string;
}

export interface Transaction {
  ticketsaleCollection?: TicketSale[];
  [k: string]: unknown;
}

export interface Customer {
  id?: number | string;
  firstname?: string;
  lastname?: string;
  address?: string;
  zip?: string;
  town?: string;
  email?: string;
  civility?: string;
  phone?: string;
  phoneMobile?: string;
  cardId?: string;
  remainingmoneyamount?: number | string;
  remainingticketsquantity?: number | string;
  [k: string]: unknown;
}

export interface LoyaltyCard {
  uuidbarcode?: string;
  clientid?: Customer | null;
  remainingmoneyamount?: number | string;
  remainingticketsquantity?: number | string;
  ticketlist?: TicketSale[];
  [k: string]: unknown;
}

export interface Workstation {
  id: number | string;
  name: string;
  deviceuuid: string;
  [k: string]: unknown;
}

export interface UserEntry {
  login: string;
  id?: number | string;
  [k: string]: unknown;
}

export interface CinemaInfos {
  scannersaleactive?: boolean;
  minutesbeforeshowaccess?: number | string;
  erpentity?: number | string;
  ownerid?: { erplogin?: string; erppassword?: string; [k: string]: unknown };
  [k: string]: unknown;
}

export interface ScreenEntry {
  id: number;
  screenlabel?: string;
  screennumber?: number;
  [k: string]: unknown;
}

export interface Show {
  id: number | string;
  mediaid?: { posterpath?: string; shorttitle?: string; [k: string]: unknown };
  screenid?: { screenlabel?: string; [k: string]: unknown };
  showtime?: WireDateTime;
  showend?: WireDateTime;
  remainingplace?: number;
  showsMediaoptionsCollection?: { mediaoptionsid?: { label?: string } }[];
  [k: string]: unknown;
}

/** An ERP invoice line: an exhibition entry with its status, its product and the product's dates. */
export interface InvoiceLine {
  /** The status as it came: "new", "cancelled", "controlled" (or "controled"), or one not known. */
  extrafields?: { barcodeStatus?: unknown; [k: string]: unknown };
  product?: {
    label?: string | number;
    extrafields?: { startDate?: WireDateTime | null; endDate?: WireDateTime | null; [k: string]: unknown };
    [k: string]: unknown;
  };
  [k: string]: unknown;
}
