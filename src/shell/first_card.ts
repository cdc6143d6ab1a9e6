// What the hall's current card showed at the last load: its season line, title, subtitle and cover.
// The next start draws the card from it before the app's code has run (first_screen.ts), and the
// hall draws it the same way until the catalogue answers, so the first screen hands over without a
// change. The page's storage is read directly: this runs before any platform is installed. A record
// that cannot be read or written only means the card waits for the catalogue.
export interface FirstCard {
  season: string;
  title: string;
  subtitle: string;
  /** The cover's absolute address. */
  cover: string;
}

const firstCardKey = 'maison_first_card';

const isCard = (v: unknown): v is FirstCard =>
  typeof v === 'object' && v !== null && (['season', 'title', 'subtitle', 'cover'] as const).every((k) => typeof (v as Record<string, unknown>)[k] === 'string');

export function readFirstCard(): FirstCard | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(firstCardKey) ?? 'null');
    return isCard(value) && value.cover !== '' ? value : null;
  } catch {
    return null;
  }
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
