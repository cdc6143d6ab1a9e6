// What the hall's current card shows: its season line, title, subtitle and cover. The last load's
// card is kept in the page's storage; a page served by the backend also carries the catalogue's
// current card from when it was served, for a start with nothing kept (the kept one is fresher than
// a page the worker may have cached long ago). A start draws the card from it before the app's code
// has run (first_screen.ts), and the hall draws it the same way until the catalogue answers, so the
// first screen hands over without a change. Storage is read directly: this runs before any platform
// is installed. A record that cannot be read or written only means the card waits for the catalogue.
import { backendOrigin } from '../config';

export interface FirstCard {
  season: string;
  title: string;
  subtitle: string;
  /** The cover's absolute address. */
  cover: string;
}

const firstCardKey = 'maison_first_card';

/** The page's data block with the card the backend served it with: the season as its code, the cover a path on the backend. */
const servedCardId = 'first-card';

/** "2025ss" → "2025 SPRING / SUMMER"; codes shorter than six characters stay as they are. */
export function seasonLabel(code: string): string {
  if (code.length < 6) return code;
  const rest = code.slice(4).toUpperCase();
  return `${code.slice(0, 4)} ${rest === 'SS' ? 'SPRING / SUMMER' : rest === 'AW' ? 'AUTUMN / WINTER' : rest}`;
}

/** An object with a text under each of the names. */
const hasTexts = <K extends string>(v: unknown, names: readonly K[]): v is Record<K, string> =>
  typeof v === 'object' && v !== null && names.every((k) => typeof (v as Record<string, unknown>)[k] === 'string');

/** The record in the text, when it has every field and a cover. */
function parsed<K extends string>(text: string | null | undefined, names: readonly K[]): Record<K | 'cover', string> | null {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    return hasTexts(value, [...names, 'cover']) && value.cover !== '' ? value : null;
  } catch {
    return null;
  }
}

function kept(): FirstCard | null {
  try {
    return parsed(localStorage.getItem(firstCardKey), ['season', 'title', 'subtitle']);
  } catch {
    return null;
  }
}

function served(): FirstCard | null {
  const card = parsed(document.getElementById(servedCardId)?.textContent, ['seasonCode', 'title', 'subtitle']);
  return card && { season: seasonLabel(card.seasonCode), title: card.title, subtitle: card.subtitle, cover: backendOrigin() + card.cover };
}

/** The card to draw before the catalogue answers, if any. */
export function readFirstCard(): FirstCard | null {
  return kept() ?? served();
}

/** Keeps what the current card shows for the next start; null when the hall has no current cover. */
export function rememberFirstCard(card: FirstCard | null): void {
  try {
    if (card === null) localStorage.removeItem(firstCardKey);
    else localStorage.setItem(firstCardKey, JSON.stringify(card));
  } catch {
    // As above: the next start simply waits for the catalogue.
  }
}
