import { expect, test } from '@playwright/test';

// Chromium names every feature of the Permissions-Policy header it does not know in a console
// warning, on every page that carries the header.
for (const path of ['/', '/auth/walkthrough', '/review/signin']) {
  test(`${path} loads without a complaint about its Permissions-Policy`, async ({ page }) => {
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/permissions-policy|feature/i.test(message.text())) complaints.push(message.text());
    });
    const response = await page.goto(path);
    expect(response?.headers()['permissions-policy']).toContain('camera=(self)');
    expect(complaints).toEqual([]);
  });
}
