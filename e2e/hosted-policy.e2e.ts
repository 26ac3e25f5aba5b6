import fs from 'node:fs';
import path from 'node:path';
import { expect, signInAs, test } from './fixtures';

const PUBLIC = path.resolve(__dirname, '..', 'server', 'public');

/** Every page the server hosts under /static/ and /resources/, as its address. */
function hostedPages(): string[] {
  const pages: string[] = [];
  for (const area of ['static', 'resources']) {
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.html')) pages.push('/' + path.relative(PUBLIC, file).split(path.sep).join('/'));
      }
    };
    walk(path.join(PUBLIC, area));
  }
  return pages.sort();
}

test.describe('hosted pages under their content policy', () => {
  test('every hosted page loads its scripts and styles without a policy violation', async ({ page }) => {
    test.setTimeout(120_000);
    const user = await signInAs(page);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    const pages = hostedPages();
    expect(pages.length).toBeGreaterThan(30);
    for (const address of pages) {
      const query = `inapp=1&token=${encodeURIComponent(user.token)}&userid=${user.id}&patientId=${user.id}`;
      const res = await page.goto(`${address}?${query}`, { waitUntil: 'networkidle' });
      expect(res?.status(), address).toBe(200);
      expect(res?.headers()['content-security-policy'], address).toContain("script-src 'self'");
      const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
      expect(violations, address).toEqual([]);
      expect(failed, address).toEqual([]);
      // Its stylesheets applied: the page is not drawn in the browser's bare defaults.
      const styled = await page.evaluate(() => document.styleSheets.length);
      expect(styled, address).toBeGreaterThan(0);
    }
  });
});
