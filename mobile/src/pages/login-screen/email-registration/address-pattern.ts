/** An e-mail address as the registration accepts it, tested on the lower-cased text. */
const ADDRESS_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/;

export function matchesAddressPattern(value: string): boolean {
  return ADDRESS_PATTERN.test(value.toLowerCase());
}
