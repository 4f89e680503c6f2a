/**
 * What the screens may use of core, as types only: each port core declares for the screens to
 * implement, each piece of state or controller they render or drive, and each record they show.
 * Screens import core through this module (types) and `clientValues` (functions and constants),
 * never a core module itself, so that what a screen may rely on is written in one place.
 */

/** The card the exhibition entry flow shows (card 7). */
export type { ExhibitionScreen } from './exhibitionFlow';
/** One row of the statistics answer, kept as it came; the statistics loads, built with the app. */
export type { FillingLoads, FillingModel } from './filling';
/** A piece of work numbered in order; it acts on the screen only while no later card owns it. */
export type { FlowOwner } from './flowOwner';
/** The quick validation card as the lookups and the sale show a ticket's verdict on it. */
/** The verdict card of a code that yields no ticket, refused or not checked. */
/** The terminal's memory of what a lookup listed, for the recent-scans card. */
export type { CodeVerdictPort, QuickValidationPort, ScanLogPort } from './lookups';
/** The notice, busy-button and global-mark operations the screens implement for core. */
export type { ButtonHandle, Feedback, NoticeClass } from './ports';
/** This terminal's memory of its scans for the login session, oldest forgotten first. */
/** The cards a scan showed, kept whole for the recent scans: a verdict, an exhibition entry, a list. */
export type {
  ExhibitionPicture,
  ListPicture,
  NewScanRecord,
  RecentScans,
  ScanRecord,
  Verdict,
  VerdictCardContent,
} from './recentScans';
/** One sale per operator intent from the shows list: its list, its phase and what is in flight. */
export type { Sale } from './saleFlow';
/** The customer searches: their listing, their flows and the row taps. */
export type { CustomerListing, CustomerSearch } from './searchFlow';
/** The ticket list's logic: its header, selection and validation, driven by the card's taps. */
/** What the ticket list logic asks of its card: show it, return to the home card. */
export type { TicketListController, TicketListScreen } from './ticketList';
/** The card's evaluated tickets, in the list's order; an id is a ticket's identity. */
export type { TicketStore } from './ticketStore';
