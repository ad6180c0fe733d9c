// The doctor's consultation form and its prescription dialog, as the doctor's tests drive them.
import type { Locator, Page } from '@playwright/test';
import { expect } from './support';

// While a field takes the focus, Ionic's scroll assist may lay a disabled copy of its input over it.
export const FIELD_INPUT = 'ion-input input:not(.cloned-input)';
export const FIELD_TEXTAREA = 'ion-textarea textarea:not(.cloned-input)';

export const form = (page: Page): Locator => page.locator('ion-modal.consultation-form-modal');
export const dialog = (page: Page): Locator => page.getByTestId('prescription-dialog');

/** Opens the form from a queue card's button and waits until its medicines list is up. */
export async function openForm(page: Page, card: Locator, button: string): Promise<void> {
  await card.getByRole('button', { name: button }).click();
  await expect(form(page).getByText('الأدوية والعلاج (اختر من القائمة أو أضف يدوياً):')).toBeVisible();
}

/** Types an entry the list does not hold into a section and adds it. */
export async function addByHand(section: Locator, text: string): Promise<void> {
  await section.locator(FIELD_INPUT).fill(text);
  await section.getByRole('button', { name: 'إضافة', exact: true }).click();
}
