/*
 * Runs WebSystemBars on detached documents, so the theme-color of the test page itself stays
 * untouched. One case covers a page with a colour per device scheme, the other a page with none.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemBars } from './system-bars-web';

describe('WebSystemBars', () => {
  it("gives every theme-color of the page the app's theme, whatever the device's scheme", async () => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML =
      '<meta name="theme-color" content="#FFFEFA" media="(prefers-color-scheme: light)">' +
      '<meta name="theme-color" content="#11131A" media="(prefers-color-scheme: dark)">';
    const bars = new WebSystemBars(doc);
    await bars.apply({ darkIcons: false, navigationBar: '#11131A' });
    // Queries again on each call, so the second check sees the tags as they are after the second
    // apply, and would also notice an added one.
    const colours = () =>
      [...doc.querySelectorAll('meta[name="theme-color"]')].map((meta) => meta.getAttribute('content'));
    expect(colours()).toEqual(['#11131A', '#11131A']);
    await bars.apply({ darkIcons: true, navigationBar: '#FFFEFA' });
    expect(colours()).toEqual(['#FFFEFA', '#FFFEFA']);
  });

  it('adds the colour to a page without one', async () => {
    const doc = document.implementation.createHTMLDocument('t');
    await new WebSystemBars(doc).apply({ darkIcons: true, navigationBar: '#FFFEFA' });
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#FFFEFA');
  });
});
