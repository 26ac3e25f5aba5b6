/*
 * Checks the address rule first as a pure function over a table, then through the browser adapter,
 * where a spy on `window.open` shows what gets out.
 */
import { webAppPlatform } from './app-info.web';
import { externalKind } from './external-address';

describe('externalKind', () => {
  // `URL` trims leading spaces, drops tabs and lower-cases the scheme before the comparison, so '
  // javascript:' and 'java\tscript:' are still recognised and give null. Addresses without a
  // scheme give null because `URL` throws without a base.
  it.each([
    ['http://other.example/p', 'browser'],
    ['HTTPS://other.example/p?q=1', 'browser'],
    ['itms-apps://itunes.apple.com/app/id1', 'store'],
    ['market://details?id=com.rezidi.beiyun', 'store'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:10086', null],
    ['vbscript:msgbox(1)', null],
    ['//other.example/p', null],
    ['/static/a.html', null],
    ['', null],
  ])('%s: %s', (url, kind) => {
    expect(externalKind(url)).toBe(kind);
  });
});

describe('the browser adapter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages only, in a window of their own without the app as opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The market link is refused here although `externalKind` answers 'store' for it, because the
    // browser adapter accepts only 'browser'.
    for (const url of ['javascript:alert(document.cookie)', 'data:text/html,x', 'market://details?id=x']) {
      await expect(webAppPlatform.openExternal(url)).rejects.toThrow('不能在应用外打开这个地址');
    }
    expect(open).not.toHaveBeenCalled();
    await webAppPlatform.openExternal('https://other.example/p');
    expect(open).toHaveBeenCalledWith('https://other.example/p', '_blank', 'noopener');
  });
});
