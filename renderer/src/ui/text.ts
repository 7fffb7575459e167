/** Text rules the screens share: failure texts, money, days, initials, release notes, counts. */
import type { StorePlatform } from '../../../core/bridge/types';

/** The message of a thrown or rejected value, or the empty text. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err as { message: unknown };
    if (message === null || message === undefined) return '';
    return typeof message === 'string' ? message : String(message);
  }
  return '';
}

/** The core's own text of a failure: what follows the last "Error:" of the first line. */
export function failureText(message: string): string {
  const lineEnd = message.indexOf('\n');
  const firstLine = lineEnd === -1 ? message : message.slice(0, lineEnd);
  const at = firstLine.lastIndexOf('Error:');
  if (at === -1) return message;
  return message.slice(at + 'Error:'.length).replace(/^\s+/, '');
}

const CURRENCY_SYMBOLS: Record<string, string> = { USD: '$', EUR: '€', GBP: '£' };

/** Cents as shown: symbol, then the amount with two decimals and no grouping ("$-1.50"). */
export function formatMoney(cents: number, currency?: string | null): string {
  const symbol = (currency && CURRENCY_SYMBOLS[currency]) || '$';
  return `${symbol}${(cents / 100).toFixed(2)}`;
}

/** A stored day (YYYY-MM-DD) at local midnight, so every time zone shows the stored day. */
function localDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, (month || 1) - 1, date || 1);
}

/** "Jan 5, 2026". */
export function formatHistoryDay(day: string): string {
  return localDay(day).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** "Jan 5" or "5 Jan", by the user's locale. */
export function formatShortDay(day: string, locale?: string): string {
  return localDay(day).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** Up to two capitals from the first two blank-separated pieces of a name. */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

export interface ReleaseNotePart {
  label?: 'Desktop' | 'Web' | 'Extension';
  text: string;
}

const NOTE_LABEL = /(?<=^|\s)(Desktop|Web|Extension):\s+/g;

/** Splits an update's notes at the part labels ("Desktop: …"); text before the first is unlabelled. */
export function parseReleaseNotes(notes: string): ReleaseNotePart[] {
  const parts: ReleaseNotePart[] = [];
  const matches = [...notes.matchAll(NOTE_LABEL)];
  const head = (matches.length ? notes.slice(0, Math.max(0, matches[0].index - 1)) : notes).trim();
  if (head && matches.length) parts.push({ text: head });
  matches.forEach((match, i) => {
    const next = matches[i + 1];
    const end = next ? next.index - 1 : notes.length;
    const text = notes
      .slice(match.index + match[0].length, Math.max(end, match.index + match[0].length))
      .trim();
    if (text) parts.push({ label: match[1] as ReleaseNotePart['label'], text });
  });
  if (parts.length === 0 && notes.trim()) parts.push({ text: notes.trim() });
  return parts;
}

/** "1 track", "2 tracks". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

export function storeName(platform: StorePlatform | string | null | undefined): 'Beatport' | 'Bandcamp' {
  return platform === 'bandcamp' ? 'Bandcamp' : 'Beatport';
}

export const STORE_COLORS = { beatport: '#22c55e', bandcamp: '#1DA0C3' } as const;
