// The mobile-number fields beside the SMS-code button: what is typed or pasted becomes
// plain digits first, and only then is cut to a number's 11 digits, so a pasted
// "138 5190 0001" or full-width digits keep every digit.

export const PHONE_LENGTH = 11;

const FULL_WIDTH_ZERO = 0xff10;
// A number pasted or filled in with the country code in front ("+86 138 5190 0001").
const COUNTRY_CODE = /^\s*(?:\+|00)\s*86[\s-]*/;

/** Full-width digits to ASCII, everything that is not a digit dropped, then at most 11 digits. */
export function normalisePhone(text: string): string {
  let ascii = String(text ?? '').replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - FULL_WIDTH_ZERO));
  ascii = ascii.replace(/\uff0b/g, '+');
  const national = ascii.replace(COUNTRY_CODE, '');
  if (national !== ascii && national.replace(/[^0-9]/g, '').length === PHONE_LENGTH) ascii = national;
  return ascii.replace(/[^0-9]/g, '').slice(0, PHONE_LENGTH);
}
