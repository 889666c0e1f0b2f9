/*
 * Renders the scanner page in a real browser through the navigator, with a fake scanner in place
 * of the camera. Codes reach the page in two ways: QR pictures are generated, written to a file
 * and returned by a replaced gallery picker, so the real decoder reads them, or the test calls
 * onDetect itself. The results are read from the navigation stack, the promise of openQrcodeView()
 * and the mocked scan handler. QrBackends, ScanBridge and Nav are shared by the tests, so they are
 * set up or put back around each one.
 */
import { ScanBridge } from './scan_bridge.ts';
import QRCode from 'qrcode';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import type { ScannerController, TorchState } from './camera_scanner.ts';
import { decodeQrFile } from './qr_decoder.ts';
import { friendLink, groupLink, linkHost } from './qr_links.ts';
import { openQrcodeView, QrBackends } from './qrcode_view.tsx';

/**
 * Records calls and opens no camera. The page sets onDetect on it, so a test can call that to play
 * a detection.
 */
class FakeScanner implements ScannerController {
  torchState: TorchState = 'unavailable';
  onDetect: ((codes: string[]) => void) | null = null;
  start = vi.fn(async () => {});
  stop = vi.fn(async () => {});
  toggleTorch = vi.fn(async () => {});
  dispose = vi.fn();
  attach = vi.fn();
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
let scanner: FakeScanner;
/**
 * A copy taken before a test replaces a member; afterEach writes these functions back.
 */
const original = { ...QrBackends };

async function writePicture(name: string, blob: Blob): Promise<string> {
  const path = `/temp/qrtest/${name}`;
  await Files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Makes a real PNG, so the decoder is tested on actual pixels. The random name keeps pictures of
 * different tests apart.
 */
async function qrPicture(text: string): Promise<string> {
  const url = await QRCode.toDataURL(text, { margin: 2, width: 240 });
  return writePicture(`${crypto.randomUUID()}.png`, await (await fetch(url)).blob());
}

async function blankPicture(): Promise<string> {
  const canvas = new OffscreenCanvas(120, 120);
  const ctx = canvas.getContext('2d')!;
  // Painted white because a new canvas is transparent; the picture is then valid but holds no
  // code.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 120, 120);
  return writePicture('blank.png', await canvas.convertToBlob({ type: 'image/png' }));
}

async function openScanner() {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = openQrcodeView();
  });
  // Wrapped in an object on purpose: a promise returned straight from an async function is awaited
  // with it, so openScanner() would not finish until the page had closed.
  return { result };
}

async function pickFromGallery(path: string) {
  // The page looks pickImage up on QrBackends at the click, so replacing it after the page opened
  // still works.
  QrBackends.pickImage = async () => path;
  await act(async () => {
    (host.querySelector('[aria-label="gallery"]') as HTMLElement).click();
  });
  // Picking and decoding go on after the click, so this waits for the page to close. A timeout is
  // swallowed, leaving the test's own expectations to report what went wrong.
  await vi.waitFor(() => expect(scannerOpen()).toBe(false), { timeout: 10_000 }).catch(() => {});
}

const scannerOpen = () => Nav.stack.some((r) => r.name === '/qrcode');

beforeEach(async () => {
  scanner = new FakeScanner();
  // Has to be in place before the page opens, since the page creates its scanner on its first
  // render.
  QrBackends.createScanner = () => scanner;
  Nav.reset();
  Nav.setRoutes([{ name: '/home', page: () => <p>home</p> }]);
  Nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView />));
});

afterEach(async () => {
  Object.assign(QrBackends, original);
  ScanBridge.set(null);
  // Unmounts the tree so that the page's effects are cleaned up before the next test.
  await act(async () => root.render(null));
});

describe('QrcodeView', () => {
  it('decodes a QR code from a picture file', async () => {
    expect(await decodeQrFile(await qrPicture('hello 世界'))).toBe('hello 世界');
    expect(await decodeQrFile(await blankPicture())).toBeNull();
  });

  it('hands a friend link from a picked picture to the scan handler', async () => {
    // The session leaves closing the page to the handler, so the mock goes back itself; without
    // that pickFromGallery() would wait for its full timeout.
    const bridge = {
      scanOutUserID: vi.fn(() => Nav.back()),
      scanOutGroupID: vi.fn(),
    };
    ScanBridge.set(bridge);
    await openScanner();
    expect(scanner.start).toHaveBeenCalled();
    await pickFromGallery(await qrPicture(friendLink('u_42')));
    await vi.waitFor(() => expect(bridge.scanOutUserID).toHaveBeenCalledWith('u_42'), { timeout: 10_000 });
    expect(bridge.scanOutGroupID).not.toHaveBeenCalled();
    expect(scanner.stop).toHaveBeenCalled();
  });

  it('hands a group link to the scan handler with the group id', async () => {
    const bridge = { scanOutUserID: vi.fn(), scanOutGroupID: vi.fn(() => Nav.back()) };
    ScanBridge.set(bridge);
    await openScanner();
    await pickFromGallery(await qrPicture(groupLink('g-7')));
    await vi.waitFor(() => expect(bridge.scanOutGroupID).toHaveBeenCalledWith('g-7'), { timeout: 10_000 });
  });

  it('opens an https link outside and pops with no result', async () => {
    const opened: string[] = [];
    QrBackends.openUrl = async (url) => {
      opened.push(url);
      return true;
    };
    const { result } = await openScanner();
    // The scheme makes this a web address, not a friend link.
    await pickFromGallery(await qrPicture(`https://${linkHost()}/addFriend/u1`));
    await expect(result).resolves.toBeUndefined();
    expect(opened).toEqual([`https://${linkHost()}/addFriend/u1`]);
    expect(scannerOpen()).toBe(false);
  });

  it('pops with "无法识别" for a picture without a code', async () => {
    const toast = vi.spyOn(Overlays, 'showToast');
    const { result } = await openScanner();
    await pickFromGallery(await blankPicture());
    await expect(result).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith('无法识别', 2000);
  });

  it('keeps scanning when the gallery is cancelled', async () => {
    await openScanner();
    // A null path ends the gallery step before parse(), so the session is not used up and the
    // camera keeps running.
    QrBackends.pickImage = async () => null;
    await act(async () => (host.querySelector('[aria-label="gallery"]') as HTMLElement).click());
    expect(scannerOpen()).toBe(true);
    expect(scanner.stop).not.toHaveBeenCalled();
  });

  it('pops once for two detections and gives other text back', async () => {
    const toast = vi.spyOn(Overlays, 'showToast');
    const { result } = await openScanner();
    // Spied on after the page opened, so the count covers the two detections alone.
    const back = vi.spyOn(Nav, 'back');
    await act(async () => {
      // Both arrive in the same tick; the first sets the session's latch and the second is
      // ignored.
      scanner.onDetect?.(['0x52908400098527886E0F7030069857D2E4169EE7']);
      scanner.onDetect?.(['0x52908400098527886E0F7030069857D2E4169EE7']);
    });
    await expect(result).resolves.toBe('0x52908400098527886E0F7030069857D2E4169EE7');
    expect(back).toHaveBeenCalledTimes(1);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    expect(toast).toHaveBeenCalledWith('扫码结果：0x52908400098527886E0F7030069857D2E4169EE7', 2000);
    back.mockRestore();
  });

  it('disposes the scanner and draws the torch by its state', async () => {
    await openScanner();
    const torch = host.querySelector('[aria-label="torch"]') as HTMLElement;
    // In the 'unavailable' state the button has no icon but can still be clicked; whether to act
    // is left to the scanner.
    expect(torch.querySelector('[data-asset]')).toBeNull();
    await act(async () => torch.click());
    expect(scanner.toggleTorch).toHaveBeenCalled();
    await act(async () => Nav.back());
    // Going back unmounts the page, and the cleanup of its effect disposes the scanner.
    expect(scanner.dispose).toHaveBeenCalled();
  });
});
