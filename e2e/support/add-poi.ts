import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from './screens';

export function addPoiScreen(page: Page): Locator {
  return screen(page, 'app-add-poi');
}

export function categoryScreen(page: Page): Locator {
  return screen(page, 'app-select-category');
}

/** The read-only coordinate fields of the add-POI form, as numbers. */
export async function shownPosition(form: Locator): Promise<{ lat: number; lng: number }> {
  const value = async (label: string) => Number(await form.locator(`ion-input[label="${label}"] input`).inputValue());
  return { lat: await value('Latitude'), lng: await value('Longitude') };
}

/** Opens a popover choice list by its label and picks the option `text`. */
export async function choose(page: Page, scope: Locator, label: string, text: string): Promise<void> {
  await scope.locator(`ion-select[label="${label}"]`).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: text, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Fills the form's title and language. */
export async function fillProposal(page: Page, form: Locator, title: string, language: string): Promise<void> {
  await form.locator('ion-input[label="Title"] input').fill(title);
  await choose(page, form, 'Language', language);
}
