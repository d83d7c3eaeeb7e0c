// The card's telephone text as numbers to dial: one link per number.

/** One number as written, and the `tel:` address that dials it (null when it holds none). */
export interface TelPart {
  text: string;
  href: string | null;
}

// A blank joins two numbers only between whole ones; a shorter piece is part of one number.
const WHOLE_NUMBER_DIGITS = 7;

function dialOf(text: string): string | null {
  // the number's leading part ("025-58123456转801" dials 025-58123456): digits and a leading +
  const lead = /^\+?[\d\s().-]*\d/.exec(text);
  return lead ? `tel:${lead[0].replace(/[^\d+]/g, '')}` : null;
}

const digits = (text: string) => text.replace(/\D/g, '').length;

/** The numbers of a telephone text: split at ";" (also full-width, "," and "、"), and at blanks between whole numbers. */
export function telParts(text: string): TelPart[] {
  const parts: string[] = [];
  for (const piece of text.split(/[;；,，、]/)) {
    const words = piece.trim().split(/\s+/).filter(Boolean);
    if (words.length > 1 && words.every((w) => digits(w) >= WHOLE_NUMBER_DIGITS)) parts.push(...words);
    else if (piece.trim() !== '') parts.push(piece.trim());
  }
  return parts.map((t) => ({ text: t, href: dialOf(t) }));
}
