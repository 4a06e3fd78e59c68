/** @jest-environment jsdom */
import { urlLauncher } from './launcher.web';

describe('web launcher', () => {
  // Puts the real window.open and click back, so one test's mock does not answer in the next.
  afterEach(() => jest.restoreAllMocks());

  test('a web page opens in a new tab without a way back to this one', async () => {
    // `opener` starts as this window, so the null expected below shows that openUrl cut it.
    const tab = { opener: window, location: { href: 'about:blank' } } as unknown as Window;
    jest.spyOn(window, 'open').mockReturnValue(tab);
    expect(await urlLauncher.openUrl('https://hall.example/help')).toBe(true);
    expect([tab.opener, tab.location.href]).toEqual([null, 'https://hall.example/help']);
  });

  test("a blocked pop-up and other apps' schemes report that nothing opened", async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.openUrl('https://hall.example')).toBe(false);
    // Matches neither the link schemes nor http(s), so false comes back before window.open is
    // reached.
    expect(await urlLauncher.openUrl('whish://pay')).toBe(false);
  });

  test('"mailto:" goes to the system through a link, leaving the page where it is', async () => {
    const clicked: string[] = [];
    // The link is never attached to the page, so the prototype is spied on; `this` needs a plain
    // function, not an arrow.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    expect(await urlLauncher.openUrl('mailto:help@hall.example')).toBe(true);
    expect(clicked).toEqual(['mailto:help@hall.example']);
  });
});
