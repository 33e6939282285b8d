import { expect, type Page } from '@playwright/test';

export interface Account {
  username: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

let counter = 0;

/** A fresh user name the sign-up rule accepts (letters only, at most 11). */
export function freshName(prefix = 'ft'): string {
  counter += 1;
  const letters = `${Date.now().toString(36)}${counter.toString(36)}`.replace(
    /\d/g,
    (d) => 'abcdefghij'[Number(d)]!,
  );
  return `${prefix}${letters.slice(-9)}`.slice(0, 11);
}

export async function registerAccount(baseUrl: string, password = 'fault-pass-1'): Promise<Account> {
  const username = freshName();
  const res = await fetch(`${baseUrl}/main/user/reg_by_pwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as {
    code: number;
    message: string;
    data: Omit<Account, 'username' | 'password'>;
  };
  if (body.code !== 200) throw new Error(`registration failed: ${body.message}`);
  return { username, password, accessToken: body.data.accessToken, refreshToken: body.data.refreshToken };
}

/** Opens the app at `appUrl` with the account's pair saved, as after a sign-in, once (a reload keeps what the app saved since). */
export async function signInPage(page: Page, appUrl: string, account: Account): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.evaluate((pair) => {
    localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(pair.accessToken));
    localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(pair.refreshToken));
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
  }, account);
  await page.reload();
  await expect(page.getByText(/^剩余 .* Tokens$/)).toBeVisible();
}
