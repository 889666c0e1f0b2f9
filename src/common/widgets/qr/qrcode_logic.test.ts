/*
 * Drives QrScanSession with mocked camera, navigation, toast and URL opening, and checks which of
 * them a scanned text reaches. Most cases build a session, await parse() and compare the calls.
 * The later ones close the session early or parse several texts at once, to pin down that a left
 * scanner does nothing and that one text wins. The URI encoding is checked on its own at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { friendLinkPrefix, groupLinkPrefix, linkHost } from './qr_links.ts';
import { encodeWholeUri, QrScanSession, type ScanSessionDeps } from './qrcode_logic.ts';
import type { ScanBridge } from './scan_bridge.ts';

function session(options: { bridge?: ScanBridge | null; opens?: boolean } = {}) {
  // An omitted bridge gets a mocked handler, while an explicit null stands for no handler
  // registered; a plain ?? would merge the two.
  const bridge = options.bridge === undefined ? { scanOutUserID: vi.fn(), scanOutGroupID: vi.fn() } : options.bridge;
  const deps = {
    stopCamera: vi.fn(),
    startCamera: vi.fn(),
    pop: vi.fn(),
    toast: vi.fn(),
    openUrl: vi.fn(async () => options.opens ?? true),
    bridge: () => bridge,
  } satisfies ScanSessionDeps;
  return { s: new QrScanSession(deps), deps, bridge };
}

const host = linkHost();

describe('QrScanSession', () => {
  it('uses prefixes of 31 characters with the default host', () => {
    // The path part, /addFriend/ or /joinGroup/, is 11 characters, so this holds for a link host
    // of 20.
    expect(friendLinkPrefix()).toHaveLength(31);
    expect(groupLinkPrefix()).toHaveLength(31);
  });

  it('hands a friend link to the scan handler and does not pop itself', async () => {
    const { s, deps, bridge } = session();
    await s.parse(`${host}/addFriend/u123`);
    expect(bridge!.scanOutUserID).toHaveBeenCalledWith('u123');
    expect(deps.stopCamera).toHaveBeenCalled();
    expect(deps.pop).not.toHaveBeenCalled();
  });

  it('hands a group link, and an empty id after the prefix, to the handler', async () => {
    const a = session();
    await a.s.parse(`${host}/joinGroup/g9`);
    expect(a.bridge!.scanOutGroupID).toHaveBeenCalledWith('g9');
    // A fresh session, because the first one has latched on its group link and would ignore a
    // second text.
    const b = session();
    await b.s.parse(`${host}/addFriend/`);
    expect(b.bridge!.scanOutUserID).toHaveBeenCalledWith('');
  });

  it('pops with "无法识别" for a link without a handler and for nothing decoded', async () => {
    const a = session({ bridge: null });
    await a.s.parse(`${host}/addFriend/u1`);
    expect(a.deps.pop).toHaveBeenCalledWith();
    expect(a.deps.toast).toHaveBeenCalledWith('无法识别');
    for (const nothing of [null, undefined, '']) {
      const b = session();
      await b.s.parse(nothing);
      expect(b.deps.pop).toHaveBeenCalledWith();
      expect(b.deps.toast).toHaveBeenCalledWith('无法识别');
      // The empty check comes before stopCamera() in parse(), so this path pops with the camera
      // untouched.
      expect(b.deps.stopCamera).not.toHaveBeenCalled();
    }
  });

  it('opens a web address outside, encoded as a whole URI, and pops without a result', async () => {
    const { s, deps, bridge } = session();
    // The scheme in front keeps the text from starting with the friend prefix, so it is treated as
    // a web address even though it holds a friend path. The bare % becomes %25, the space %20, and
    // each Chinese character three encoded bytes.
    await s.parse(`https://${host}/addFriend/u1?q=中 文%`);
    expect(bridge!.scanOutUserID).not.toHaveBeenCalled();
    expect(deps.openUrl).toHaveBeenCalledWith(`https://${host}/addFriend/u1?q=%E4%B8%AD%20%E6%96%87%25`);
    expect(deps.pop).toHaveBeenCalledWith();
  });

  it('stays and scans again when the address can not be opened', async () => {
    const { s, deps } = session({ opens: false });
    await s.parse('http://example.com/x');
    expect(deps.toast).toHaveBeenCalledWith('无法识别!');
    expect(deps.startCamera).toHaveBeenCalled();
    expect(deps.pop).not.toHaveBeenCalled();
    // The failed opening released the latch, so the same session accepts another text.
    await s.parse('plain');
    expect(deps.pop).toHaveBeenCalledWith('plain');
  });

  it('gives any other text back with the toast "扫码结果："', async () => {
    const { s, deps, bridge } = session();
    // Prefixes are compared case-sensitively: an upper-case host is no friend link and comes back
    // as plain text.
    const text = `${host.toUpperCase()}/addFriend/u1`;
    await s.parse(text);
    expect(bridge!.scanOutUserID).not.toHaveBeenCalled();
    expect(deps.pop).toHaveBeenCalledWith(text);
    expect(deps.toast).toHaveBeenCalledWith(`扫码结果：${text}`);
  });

  it.each([
    ['could be opened', true],
    ['could not be opened', false],
  ])(
    'a scanner left while the address is opened: it %s, and nothing pops, toasts or scans again',
    async (_l, opens) => {
      const { s, deps } = session();
      // Holds the openUrl() answer back so that close() can come between the request and its
      // result.
      let answer: (v: boolean) => void = () => {};
      deps.openUrl.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
      const parsing = s.parse('https://example.com/shop/item/1234567890');
      s.close();
      answer(opens);
      await parsing;
      expect([deps.pop.mock.calls, deps.toast.mock.calls, deps.startCamera.mock.calls]).toEqual([[], [], []]);
    },
  );

  it('a code decoded from a picture after the scanner was left is not handled', async () => {
    const { s, deps, bridge } = session();
    s.close();
    // Even null, which otherwise pops with a toast, does nothing after close().
    for (const text of ['0xabc', `${friendLinkPrefix()}1000000001`, null]) await s.parse(text);
    expect([deps.pop.mock.calls, deps.toast.mock.calls, deps.stopCamera.mock.calls]).toEqual([[], [], []]);
    expect(bridge!.scanOutUserID).not.toHaveBeenCalled();
  });

  it('handles one code per opening', async () => {
    const { s, deps, bridge } = session();
    // parse() sets its latch before any await, so the first call has claimed the session by the
    // time the second and third begin.
    await Promise.all([s.parse('0xabc'), s.parse('0xabc'), s.parse(`${host}/addFriend/u1`)]);
    expect(deps.pop).toHaveBeenCalledTimes(1);
    expect(bridge!.scanOutUserID).not.toHaveBeenCalled();
    expect(s.isHandled).toBe(true);
  });

  it('encodes every character outside the URI set', () => {
    // These characters have a meaning in a URI or are unreserved, so encodeURI leaves them as they
    // are.
    expect(encodeWholeUri("A9!#$&'()*+,-./:;=?@_~")).toBe("A9!#$&'()*+,-./:;=?@_~");
    expect(encodeWholeUri('a b%"<>')).toBe('a%20b%25%22%3C%3E');
    // A lone surrogate makes encodeURI throw, which is turned into null.
    expect(encodeWholeUri('\ud800')).toBeNull();
  });
});
