/*
 * Checks the helpers that decide which addresses the window may show, which local files it may
 * load, and how a value becomes source text for the page. No browser is started: addresses are
 * plain strings and the platform is an argument, so the Windows rules run on any system. The value
 * tests evaluate the generated source in a fresh vm context, as the page would.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { isAppAddress, isAppFile, pageValue } from './window.js';

const PAGE = 'file:///opt/tackwell/dist/page/index.html';
const DEV = 'http://localhost:5174/';

describe("the app's own page address", () => {
  it.each([
    [PAGE, '', 'linux', true],
    [PAGE + '#/settings', '', 'linux', true],
    [PAGE + '?x=1', '', 'linux', true],
    ['file:///opt/tackwell/dist/page/other.html', '', 'linux', false],
    ['file:///opt/tackwell/dist/page/index.html.html', '', 'linux', false],
    ['file:///opt/tackwell/dist/page/sub/../index.html', '', 'linux', true],
    ['file:///tmp/index.html', '', 'linux', false],
    ['file://otherhost/opt/tackwell/dist/page/index.html', '', 'linux', false],
    ['FILE:///OPT/TACKWELL/DIST/PAGE/INDEX.HTML', '', 'linux', false],
    ['about:blank', '', 'linux', false],
    ['https://example.com/', '', 'linux', false],
    ['not a url', '', 'linux', false],
    ['http://localhost:5174/', DEV, 'linux', true],
    ['http://localhost:5174/src/main.tsx', DEV, 'linux', true],
    ['http://localhost:5175/', DEV, 'linux', false],
    ['http://127.0.0.1:5174/', DEV, 'linux', false],
    [PAGE, DEV, 'linux', false],
  ])('%s (dev %j, %s) -> %s', (url, dev, platform, ok) => {
    expect(isAppAddress(url, dev ? DEV : PAGE, dev, platform)).toBe(ok);
  });

  it('compares Windows file addresses without regard to case', () => {
    const win = 'file:///C:/Program%20Files/Tackwell/page/index.html';
    expect(isAppAddress('file:///c:/program%20files/tackwell/PAGE/index.html', win, '', 'win32')).toBe(true);
    expect(isAppAddress('file:///c:/program%20files/tackwell/PAGE/index.html', win, '', 'linux')).toBe(false);
    expect(isAppFile('file:///c:/program%20files/tackwell/page/assets/a.js', win, '', 'win32')).toBe(true);
  });
});

describe('local files the page may load', () => {
  it.each([
    ['file:///opt/tackwell/dist/page/assets/index.js', true],
    ['file:///opt/tackwell/dist/page/index.html', true],
    ['file:///opt/tackwell/dist/page/assets/../../main/index.js', false],
    ['file:///opt/tackwell/dist/page/%2e%2e/secret', false],
    ['file:///opt/tackwell/dist/page2/x.js', false],
    ['file:///etc/passwd', false],
    ['file://host/opt/tackwell/dist/page/assets/index.js', false],
  ])('%s -> %s', (url, ok) => {
    // The allowed prefix is "/opt/tackwell/dist/page/" with its final slash, which is what keeps
    // "page2" out. The URL parser reads "%2e%2e" as "..", so that address becomes
    // "/opt/tackwell/dist/secret".
    expect(isAppFile(url, PAGE, '', 'linux')).toBe(ok);
  });

  it('allows no local file at all while the page comes from the development server', () => {
    expect(isAppFile('file:///opt/tackwell/dist/page/assets/index.js', DEV, DEV, 'linux')).toBe(false);
  });
});

describe('values handed to the page', () => {
  it('arrive as they were sent, keys named like built-ins and odd characters included', () => {
    const value = {
      cards: { a: { title: 'x\u2028y\u2029z "q" \\ </script>', fields: JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}') } },
      list: [1, 2.5, null, true, ''],
    };
    const back = vm.runInNewContext(`(${pageValue(JSON.stringify(value))})`);
    // Objects from another vm context have that context's prototypes, so the comparison is made on
    // JSON text.
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    const fields = back.cards.a.fields;
    // As an object literal, "__proto__" would set the prototype: the key would be missing here and
    // `polluted` would be inherited.
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    expect(fields.polluted).toBeUndefined();
  });

  it('leave nothing for a value JSON cannot hold', () => {
    // JSON.stringify gives undefined here, not text, so the source is the bare word undefined.
    expect(vm.runInNewContext(pageValue(JSON.stringify(undefined)))).toBeUndefined();
  });
});
