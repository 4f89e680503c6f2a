/*
 * Draws what a scanned loyalty card gives access to: the holder's summary, the card's tickets,
 * then the shows that can be sold on it. The data comes from the shows controller's model and is
 * turned into display text here, with missing fields tolerated, since it comes from a server. Taps
 * go back out: a show to the shows controller, a ticket that is not checkable to the ticket list
 * controller, which holds the set of unfolded tickets. Picture addresses are filtered before they
 * reach an image.
 */
import './showsList.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TicketListController } from '../../core/client';
import { formatShowDate, formatShowHours, textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { pictureAddress } from '../../service/addresses';
import type { Show } from '../../service/records';
import { CancelButton } from '../CancelButton';
import { TicketItem } from '../ticketList/TicketItem';
import type { ShowsListViewController } from './showsListViewController';

interface ClientCardSummary {
  firstname: string;
  lastname: string;
  remainingticketsquantity: string;
  remainingmoneyamount: string;
}

/** The summary's four values as texts; an unreadable summary shows nothing. */
export function readClientCard(json: string): ClientCardSummary {
  // The fallback for text that does not parse and for JSON that is not an object: null, 5 or "x"
  // parse without error but leave this empty record, so the reads below cannot throw. An array
  // gets through the check, yet has none of the four fields.
  let value: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(json) as unknown;
    if (typeof parsed === 'object' && parsed !== null) value = parsed as Record<string, unknown>;
  } catch {
    // the empty summary
  }
  return {
    firstname: text(value.firstname),
    lastname: text(value.lastname),
    remainingticketsquantity: text(value.remainingticketsquantity),
    remainingmoneyamount: text(value.remainingmoneyamount),
  };
}

/** The address of a media option's pictogram on the account's server; the label stays one path segment. */
export function pictogramUrl(serverUrl: string, label: string): string {
  // Encoding turns a label such as a/../b? into a%2F..%2Fb%3F, so a label from the server cannot
  // change the folder or add a query.
  return `${serverUrl}/pos/resources/images/pictos/${encodeURIComponent(label)}.png`;
}

/**
 * A picture from the server in a box of fixed size: while it loads, and when it is missing or
 * broken, the box stays as an empty space (no broken-image icon, no shift of the text).
 */
function Picture({ address, className }: { address: unknown; className: string }) {
  // Holds the address that failed, not a plain flag. When the same component later gets another
  // address, the comparison below no longer matches and the new picture is tried, with no reset
  // needed.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Only an https address (http on loopback) reaches the image; any other leaves the box empty.
  const src = pictureAddress(address);
  const shown = src !== undefined && failed !== src;
  return (
    <span class={className} aria-hidden="true">
      {shown && <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />}
    </span>
  );
}

export interface ShowsListCardProps {
  controller: ShowsListViewController;
  ticketList: Pick<TicketListController, 'unfolded' | 'showDetailTicketInvalid'>;
  loc: Pick<Loc, 't' | 'getLang'>;
  /** The account's server address, for the pictograms. */
  serverUrl: () => string;
}

/**
 * One show as a list item that is a single button. It is never disabled, not even without places:
 * a tap always calls onTap, and whether the sale goes through is decided elsewhere.
 */
function ShowItem(props: {
  show: Show;
  lang: string;
  serverUrl: string;
  loc: Pick<Loc, 't'>;
  onTap: () => void;
}) {
  const { show, lang, loc } = props;
  const places = show.remainingplace;
  // A missing count is treated as no places. Undefined needs its own test because
  // Number(undefined) is NaN, which is not equal to 0; the conversion also catches the text "0".
  const noPlaces = places === undefined || places === null || Number(places) === 0;
  // Anything but an array counts as no options, so the map below cannot fail on a missing or odd
  // value.
  const options = Array.isArray(show.showsMediaoptionsCollection) ? show.showsMediaoptionsCollection : [];
  return (
    <li class={noPlaces ? 'showItem itemNoPlaces' : 'showItem'} data-show-id={text(show.id)}>
      <button type="button" class="showItemButton" onClick={props.onTap}>
        <Picture className="showPoster" address={show.mediaid?.posterpath} />
        <span class="showInfo">
          <span class="showHeading">
            {text(show.mediaid?.shorttitle)} - {text(show.screenid?.screenlabel)}
          </span>
          <span class="showDate">{formatShowDate(show.showtime, lang)}</span>
          <span class="showHours">{formatShowHours(show.showtime, show.showend)}</span>
          <span class="showPlaces">
            {text(places)} {loc.t('SHOWS.REMAININGPLACE')}
          </span>
          {options.length > 0 && (
            <span class="showPictos">
              {options.map((option, i) => {
                // An option without a label gets no address, so its box stays empty and no request
                // is made for a file named only .png.
                const label = text(option?.mediaoptionsid?.label);
                return (
                  <Picture
                    key={i}
                    className="showPicto"
                    address={label === '' ? undefined : pictogramUrl(props.serverUrl, label)}
                  />
                );
              })}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

/** The shows list card: the card's summary and tickets, then the shows a tap sells a ticket for. */
export function ShowsListCard({ controller, ticketList, loc, serverUrl }: ShowsListCardProps) {
  // The model belongs to the controller; this component reads it and changes nothing in it
  // directly.
  const { model } = controller;
  const summary = readClientCard(model.clientCard.value);
  const unfolded = ticketList.unfolded.value;
  const sellable = model.sellableShows.value;
  const cancel = loc.t('GLOBAL.CANCEL');
  const lang = loc.getLang();
  // Read once per drawing, so all pictograms of one list use the same server address.
  const server = serverUrl();
  // Shown only when it is neither empty nor zero: "12" gives a line, "0" and "" give none. Text
  // that is not a number converts to NaN, which differs from 0, so it is shown as it stands.
  const money = summary.remainingmoneyamount;
  // Cards stay mounted: each new list starts at its top.
  const scroller = useRef<HTMLDivElement>(null);
  const listed = model.showsStore.value;
  // Depends on the list by identity, so a newly stored list scrolls to the top while a redraw for
  // another reason, such as unfolding a ticket, keeps the reader's place. A layout effect runs
  // before the browser paints, so the old scroll position is not seen with the new list.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [listed]);
  // Show keys join the id with the position, so they stay distinct even if an id is repeated or
  // missing. The busy attribute becomes undefined when no sale is running, which leaves it out of
  // the element.
  return (
    <div id="showsList" class="showsList">
      <div class="showsListScroll" ref={scroller}>
        <div id="loyaltyContainer" class="loyaltyContainer">
          <div class="loyaltyNames">
            <span class="loyaltyLastname">{summary.lastname}</span>{' '}
            <span class="loyaltyFirstname">{summary.firstname}</span>
          </div>
          <div class="loyaltyRemaining">
            {loc.t('SHOWS.REMAININGTICKETSQUANTITY')} : {summary.remainingticketsquantity}
          </div>
          {money !== '' && Number(money) !== 0 && (
            <div class="loyaltyMoney">
              {loc.t('SHOWS.REMAININGMONEYAMOUT')} : {money}
            </div>
          )}
        </div>
        <ul id="ticketListDataview" class="ticketListView showsTickets">
          {model.tickets.value.map((ticket) => (
            <TicketItem
              key={String(ticket.id)}
              ticket={ticket}
              unfolded={unfolded.has(String(ticket.id))}
              loc={loc}
              onTap={(t) => {
                // A checkable ticket ignores the tap: tickets are not selected for validation on
                // this card, only the details of one that cannot be checked fold and unfold.
                if (!t.checkable) ticketList.showDetailTicketInvalid(t);
              }}
            />
          ))}
        </ul>
        <div id="noTicketsContainer" class="noTicketsContainer">
          {loc.t('SHOWS.NOTICKETSAVAILABLE')}
        </div>
        {sellable ? (
          <div class="sellPrompt">{loc.t('SHOWS.SELLTICKET')}</div>
        ) : (
          <div class="noShows">{loc.t('SHOWS.NOSHOWSAVAILABLE')}</div>
        )}
        <ul id="sellableShowsList" class="sellableShowsList" aria-busy={model.selling.value || undefined}>
          {listed.map((show, i) => (
            <ShowItem
              key={`${text(show.id)}-${i}`}
              show={show}
              lang={lang}
              serverUrl={server}
              loc={loc}
              onTap={() => void controller.onItemListChildtap(show)}
            />
          ))}
        </ul>
      </div>
      <CancelButton
        label={cancel}
        className="showsListCancel"
        onClick={() => controller.returnToTicketList()}
      />
    </div>
  );
}
