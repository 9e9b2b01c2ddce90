/*
 * A valid e-mail address as browsers accept it in an e-mail input: a local
 * part of letters, digits and the characters .!#$%&'*+/=?^_`{|}~- , one "@",
 * and a domain of dot-separated labels of 1 to 63 letters, digits and "-",
 * none beginning or ending with "-". No dot is needed in the domain. The whole
 * text must match: a blank before or after makes it fail.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

/** Whether the whole text is a valid e-mail address. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
