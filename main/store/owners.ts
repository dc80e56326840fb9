// Who owns which board field. The page owns everything the user edits; main
// owns card.vault, the link the write engine keeps to each card file. A Save
// board takes the page's fields and main's links, so a save that crossed a
// link change on its way can neither drop the link nor bring back an old one.
//
// Links main finds on disk (inbound patches, conflict resolutions) reach the
// page first and become main's own when a save carries them back: the page may
// hold a patch while its card is being edited, and main must not treat the
// file as synced before the page has taken the file's values.
import { isDeepStrictEqual } from 'node:util';
import type { Board, Card, VaultLink } from '../../types/board.js';
import { putKey } from '../../bridge/boardChanges.js';
import { sameRecord } from './same.js';
import { takeEdits } from './pageSave.js';

interface Offer {
  /** The link main sent the page. */
  link: VaultLink;
  /** Main's own link when it was sent: a newer one of main's own wins over the offer. */
  base: VaultLink | undefined;
}

let offers = new Map<string, Offer>();

/**
 * Main's own record of each page card record it took, kept for the saves
 * after while both stay as they were: main sets links on its records in
 * place, and the page's records (which main keeps as the ground of the page's
 * next save) must not change with them.
 */
let taken = new WeakMap<Card, Card>();
/** Main's record of the page's card `theirs`: the one it took before while nothing changed, else a new one. */
function ownRecord(theirs: Card, mine: Card | undefined): Card {
  const kept = taken.get(theirs);
  if (kept !== undefined && kept === mine && sameRecord(kept, theirs)) return kept;
  const copy = { ...theirs };
  taken.set(theirs, copy);
  return copy;
}

const own = (b: Board, id: string) => (Object.prototype.hasOwnProperty.call(b.cards, id) ? b.cards[id] : undefined);
/** As the page will send it back: the event channel carries JSON. */
const asSent = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/** Remember links sent to the page in patches, each against main's link at the time. */
export function offerLinks(board: Board, patches: readonly { cardId: string; vault?: VaultLink }[]): void {
  for (const p of patches) {
    if (!p.vault) continue;
    offers.set(p.cardId, { link: asSent(p.vault), base: asSent(own(board, p.cardId)?.vault) });
  }
}

export function resetOffersForTests(): void {
  offers = new Map();
  taken = new WeakMap();
  last = null;
}

/** Main's record of the page's card `theirs` with main's link (`mine` is main's record of that card before, if any). */
function mergeCard(id: string, theirs: Card, mine: Card | undefined): Card {
  if (!mine) return ownRecord(theirs, undefined);
  const offer = offers.size > 0 ? offers.get(id) : undefined;
  if (offer && theirs.vault && isDeepStrictEqual(theirs.vault, offer.link)) {
    offers.delete(id);
    if (isDeepStrictEqual(asSent(mine.vault), offer.base)) return ownRecord(theirs, mine);
  }
  if (theirs.vault === mine.vault || isDeepStrictEqual(theirs.vault, mine.vault)) return ownRecord(theirs, mine);
  const card = { ...theirs };
  if (mine.vault) card.vault = structuredClone(mine.vault);
  else delete card.vault;
  return card;
}

/** The last board a merge made: main's board and the page's map of cards it was made from. */
let last: { board: Board; pageCards: object } | null = null;

/**
 * The board to keep after a Save board: `page` (already checked) with each
 * card's link taken from main's copy. Cards the page removed are gone (the
 * write engine then trashes their files); cards new to main keep what the
 * page sent (an import links the card before main has seen it). A link main
 * offered is taken when the page carries exactly that link and main's own has
 * not moved since. The board's card records are main's own, never the page's.
 *
 * When `page`'s map of cards is the one of the previous merge with only some
 * cards given new records in place since (see takeEdits), and main's board is
 * the one that merge made, only those cards and those with a link on offer
 * are merged again, in main's own map of cards: the others' records are
 * main's already, and main changes its records in place only in their links,
 * which are main's to keep. The board before then shares its map of cards
 * with the one answered; no card came or went between them, and the cards'
 * links and the columns (the board's own) tell what changed.
 */
export function mergeSavedBoard(mainBoard: Board, page: Board): Board {
  const edited = takeEdits(page.cards);
  const next = edited && last?.board === mainBoard && last.pageCards === page.cards ? mergeEdits(mainBoard, page, edited) : null;
  return next ?? mergeAll(mainBoard, page);
}

function mergeAll(mainBoard: Board, page: Board): Board {
  const next: Board = { ...page, cards: { ...page.cards } };
  for (const id of Object.keys(next.cards)) putKey(next.cards, id, mergeCard(id, next.cards[id], own(mainBoard, id)));
  return done(next, page);
}

/**
 * The merge of the cards of `edited` (and those with a link on offer) alone,
 * into main's own map of cards, which the board answered shares with
 * `mainBoard`; null, with nothing changed, when main's board holds other
 * cards than the page's.
 */
function mergeEdits(mainBoard: Board, page: Board, edited: Set<string>): Board | null {
  const again = [...(offers.size > 0 ? new Set([...edited, ...offers.keys()]) : edited)].filter((id) => own(page, id));
  if (!again.every((id) => own(mainBoard, id))) return null;
  const cards = mainBoard.cards;
  for (const id of again) putKey(cards, id, mergeCard(id, page.cards[id], cards[id]));
  return done({ ...page, cards }, page);
}

function done(next: Board, page: Board): Board {
  for (const id of offers.keys()) if (!own(next, id)) offers.delete(id);
  last = { board: next, pageCards: page.cards };
  return next;
}
