/** The button (Ionic's or a plain one) whose text is `label`. */
export function buttonLabelled(root: HTMLElement, label: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === label);
}

/** Whether an Ionic button is disabled; undefined when there is no such button. */
export function isDisabled(element: HTMLElement | undefined): boolean | undefined {
  return (element as { disabled?: boolean } | undefined)?.disabled;
}
