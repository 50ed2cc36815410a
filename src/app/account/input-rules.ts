// What the account dialogs accept before anything is sent.

const USERNAME = /^[\p{Script=Han}a-z0-9_@.-]{2,24}$/u;
const EMAIL = /^[a-z0-9](?:[a-z0-9._%+-]*[a-z0-9])?@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,24}$/;
const CODE = /^[0-9]{6}$/;
export const MIN_PASSWORD = 8;

export const isUsername = (name: string) => USERNAME.test(name);
export const isEmail = (email: string) => EMAIL.test(email);
export const isCode = (digits: string) => CODE.test(digits);

/** A typed user name as it is checked and sent: trimmed, NFKC, lower case. */
export function normalizeLoginName(text: string): string {
  return text.trim().normalize('NFKC').toLowerCase();
}

/** A typed address as it is checked and sent. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** In mode login, a name with "@" after its first character is an e-mail address. */
export function looksLikeEmail(name: string): boolean {
  return name.indexOf('@', 1) > 0;
}
