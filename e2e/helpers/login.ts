import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
}

export async function fillLogin(page: Page, email: string, senha: string): Promise<void> {
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="senha"] input').fill(senha);
}

export async function login(page: Page, email: string, senha: string): Promise<void> {
  await fillLogin(page, email, senha);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

/** The text of the alert shown now, and closes it with its only button. */
export async function alertText(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert).toBeVisible();
  const header = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  return { header: header.trim(), message: message.trim() };
}
