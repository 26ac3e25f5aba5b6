/*
 * Checks as a table which addresses browserAddress resolves for the system browser and which it
 * turns into null.
 */
import { browserAddress } from './outside-address';

const SERVER = 'http://srv:8180';

describe('browserAddress', () => {
  it.each([
    ['http://other.example/p', 'http://other.example/p'],
    ['https://other.example/p?q=1#a', 'https://other.example/p?q=1#a'],
    ['//other.example/p', 'http://other.example/p'],
    ['javascript:alert(document.cookie)', null],
    ['  JavaScript:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['file:///sdcard/a.html', null],
    ['intent://x#Intent;end', null],
    // Store links are the rating prompt's, never a page's.
    ['market://details?id=x', null],
    ['itms-apps://itunes.apple.com/app/id1', null],
    ['http://', null],
  ])('%s: %s', (url, expected) => {
    expect(browserAddress(url, SERVER)).toBe(expected);
  });
});
