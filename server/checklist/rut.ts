/**
 * A Chilean RUT: body digits and a modulo-11 check digit ("K" for 10). Dots between the digit
 * groups and the hyphen before the check digit are optional. Returns the RUT as "12345678-K",
 * or undefined when it is not valid.
 */
export function normalRut(input: string): string | undefined {
  const match = /^(\d{1,3}(?:\.\d{3}){0,2}|\d{1,8})-?([\dkK])$/.exec(input.trim());
  if (match === null) return undefined;
  const body = (match[1] ?? '').replaceAll('.', '');
  const check = (match[2] ?? '').toUpperCase();
  return checkDigit(body) === check ? `${Number(body)}-${check}` : undefined;
}

/** The check digit of a RUT body: weights 2 to 7 from the right, repeating. */
export function checkDigit(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const digit = 11 - (sum % 11);
  if (digit === 11) return '0';
  if (digit === 10) return 'K';
  return String(digit);
}
