/*
 * Checks what linkAddress answers for a tapped element: an address to open, null for a link that
 * cannot be opened, or undefined when no link was hit. Small fake objects take the place of DOM
 * nodes, so no document is needed.
 */
import { describe, it, expect } from 'vitest';
import { linkAddress } from './rich-text';

/** A tapped element inside a link with this href (null: no link around it). */
const tapOn = (href: string | null) => ({
  closest: (selector: string) => (selector === 'a[href]' && href !== null ? { getAttribute: () => href } : null),
});

describe('where a tapped link in server text goes', () => {
  // The trailing slash makes `notice` a folder, so `../help/fees.html` climbs out of it and
  // resolves to `/help/fees.html`.
  const base = 'https://m.zebrov.test/notice/';
  it.each([
    ['an absolute web address', 'https://example.test/terms?a=1', 'https://example.test/terms?a=1'],
    ['a plain http address', 'http://example.test/', 'http://example.test/'],
    ['a relative address, against the service site', '../help/fees.html', 'https://m.zebrov.test/help/fees.html'],
    ['a phone number', 'tel:04318888666', 'tel:04318888666'],
    ['a mail address', 'mailto:help@zebrov.test', 'mailto:help@zebrov.test'],
    ['an anchor in the text', '#part2', null],
    ['an empty href', '', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['an app-internal scheme', 'file:///etc/passwd', null],
  ])('%s', (_name, href, expected) => {
    expect(linkAddress(tapOn(href) as unknown as EventTarget, base)).toBe(expected);
  });

  it('a tap outside any link is left alone', () => {
    expect(linkAddress(tapOn(null) as unknown as EventTarget, base)).toBeUndefined();
    expect(linkAddress(null, base)).toBeUndefined();
  });

  it('a tap on the text node inside a link counts as a tap on the link', () => {
    // Without a `closest` of its own, the node is replaced by its parentElement, whose `closest`
    // finds the link.
    const textNode = { parentElement: tapOn('https://example.test/a') };
    expect(linkAddress(textNode as unknown as EventTarget, base)).toBe('https://example.test/a');
  });
});
