/**
 * jsdom has no `Element.part` (the shadow parts a web component names), which the gallery's
 * slider writes while it draws itself. This gives jsdom one over the `part` attribute;
 * import it in a spec before such a component is created. Browsers have their own.
 */
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      const tokens = () => (this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean);
      const write = (list: string[]) => this.setAttribute('part', [...new Set(list)].join(' '));
      return {
        add: (...added: string[]) => write([...tokens(), ...added]),
        remove: (...removed: string[]) => write(tokens().filter((token) => !removed.includes(token))),
        contains: (token: string) => tokens().includes(token),
        toString: () => tokens().join(' '),
      };
    },
  });
}
