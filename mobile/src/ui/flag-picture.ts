/** The flag of a language code such as "en-GB": its fourth and fifth characters name the picture. */
export function flagPicture(code: string | null | undefined): string | undefined {
  if (typeof code !== 'string' || code.length < 5) return undefined;
  return `assets/img/flags16/${code.substring(3, 5).toLowerCase()}.png`;
}
