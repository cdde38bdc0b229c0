/*
 * Opens the login form, fills it in and sends it; `openLogin` comes first, since the other two
 * neither navigate nor check that the form is there.
 */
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

/**
 * Returns right after the tap, so the caller waits for whatever follows.
 */
export async function login(page: Page, email: string, senha: string): Promise<void> {
  await fillLogin(page, email, senha);
  await page.getByRole('button', { name: 'Acessar' }).click();
}
