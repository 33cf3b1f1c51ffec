import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A slot of the week's grid, by its name: day, times and programme. */
export const slot = (page: Page, name: RegExp) => page.getByRole('button', { name });

/** No serious or critical finding of axe-core on the page as it stands. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${what}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    );
  expect(grave).toEqual([]);
}

/** "Publicar", then the dialog's "Publicar". */
export async function publish(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Publicar \d/ }).click();
  await page
    .getByRole('dialog', { name: '¿Publicar estos cambios?' })
    .getByRole('button', { name: 'Publicar' })
    .click();
}

/**
 * The id of the demo's slot on air now: its days are cut at the same hours, numbered from
 * midnight, and named by the day's first three letters.
 */
export function demoSlotOnAir(now: Date): string {
  const prefixes = ['dom', 'lun', 'mar', 'mie', 'jue', 'vie', 'sab'];
  const starts = [0, 6, 9, 12, 14, 18, 21];
  const index = starts.filter((start) => start <= now.getHours()).length;
  return `${prefixes[now.getDay()] ?? 'lun'}-${String(index)}`;
}

/** Renames the demo's programme on air now from its form. */
export async function renameOnAir(page: Page, name: string): Promise<string> {
  const id = demoSlotOnAir(new Date());
  await page.locator(`[data-slot-id="${id}"]:not([data-continued])`).click();
  const field = page.getByRole('region', { name: 'Programa' }).getByLabel('Nombre');
  await field.fill(name);
  await field.press('Enter');
  return id;
}
