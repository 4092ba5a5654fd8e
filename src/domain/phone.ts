// UK phone numbers as the counter takes them.

const VALID_PHONE = /^(?:\+44\d{10}|0\d{10}|\d{10})$/;

/** A whole UK number: +44 and ten digits, 0 and ten digits, or ten digits. */
export const isValidPhone = (text: string): boolean => VALID_PHONE.test(text);

/** The international form for texting: a leading 0 becomes +44; +44 stays; else +44 is put in front. */
export function internationalPhone(number: string): string {
  if (number.startsWith('0')) return `+44${number.slice(1)}`;
  if (number.startsWith('+44')) return number;
  return `+44${number}`;
}
