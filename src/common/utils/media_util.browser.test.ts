import { act, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { NavigatorView } from '../../platform/toolkit/navigator_view.tsx';
import { canvasCompressor, compressImageAndGetFile, hashName, MediaBackends, uCrop } from './media_util.ts';
import { ImageCache, ImageUtil } from './media_util_image.ts';

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px';
document.body.append(host);
const root = createRoot(host);

async function picture(width: number, height: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#00f';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** A JPEG with an EXIF block saying "rotate 90° clockwise" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

async function size(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return { width: bitmap.width, height: bitmap.height };
}

const has = (bytes: Uint8Array, text: string) => new TextDecoder('latin1').decode(bytes).includes(text);

beforeEach(() => {
  MediaBackends.compressor = canvasCompressor;
});

afterEach(async () => {
  await act(async () => root.render(null));
});

describe('picture compression in the browser', () => {
  it('scales a large PNG down to the bounds and keeps PNG', async () => {
    await Files.writeFile('/temp/t/big.png', await picture(1200, 1600, 'image/png'));
    const out = await compressImageAndGetFile('/temp/t/big.png');
    expect(out).toMatch(/^\/temp\/pic\/.+\.png$/);
    const bytes = await Files.readFile(out);
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(await size(bytes)).toEqual({ width: 600, height: 800 });
  });

  it('applies the EXIF orientation and drops the metadata', async () => {
    const source = withOrientation6(await picture(400, 200, 'image/jpeg'));
    expect(has(source, 'Exif')).toBe(true);
    await Files.writeFile('/temp/t/rotated.jpg', source);
    const bytes = await Files.readFile(await compressImageAndGetFile('/temp/t/rotated.jpg'));
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(has(bytes, 'Exif')).toBe(false);
    expect(await size(bytes)).toEqual({ width: 200, height: 400 });
  });

  it.each([
    ['shot.webp', 'image/webp', '.webp'],
    ['shot.heic', 'image/png', '.jpg'],
  ])('%s comes out as %s source → %s', async (name, sourceType, ext) => {
    await Files.writeFile(`/temp/t/${name}`, await picture(100, 100, sourceType));
    const out = await compressImageAndGetFile(`/temp/t/${name}`);
    expect(out.endsWith(ext)).toBe(true);
  });

  it('gives back a file that is not a picture', async () => {
    await Files.writeFile('/temp/t/broken.jpg', new Uint8Array([1, 2, 3]));
    expect(await compressImageAndGetFile('/temp/t/broken.jpg')).toBe('/temp/t/broken.jpg');
  });
});

describe('crop screen', () => {
  beforeEach(async () => {
    Nav.reset();
    Nav.setRoutes([{ name: '/home', page: () => h('p', null, 'home') }]);
    Nav.toNamed('/home');
    await act(async () => root.render(h(NavigatorView)));
    await Files.writeFile('/temp/t/crop.png', await picture(400, 300, 'image/png'));
  });

  it('crops to the square preset and writes a JPEG', async () => {
    let result!: Promise<string | null>;
    await act(async () => {
      result = uCrop('/temp/t/crop.png');
    });
    await vi.waitFor(() => expect(host.querySelector('.dlg-crop-rect')).not.toBeNull());
    const presets = [...host.querySelectorAll<HTMLElement>('[data-preset]')].map((b) => b.dataset.preset);
    expect(presets).toEqual(['square', '3:2', 'original', '4:3', '16:9']);
    await act(async () => (host.querySelector('[aria-label="done"]') as HTMLElement).click());
    const path = (await result)!;
    expect(path).toMatch(/^\/temp\/pic\/crop_.+\.jpg$/);
    const bytes = await Files.readFile(path);
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await size(bytes)).toEqual({ width: 300, height: 300 });
  });

  it('gives null when cancelled', async () => {
    let result!: Promise<string | null>;
    await act(async () => {
      result = uCrop('/temp/t/crop.png');
    });
    await act(async () => (host.querySelector('[aria-label="cancel"]') as HTMLElement).click());
    await expect(result).resolves.toBeNull();
  });
});

describe('network image', () => {
  afterEach(() => {
    ImageCache.clearMemory();
  });

  it('caches under the digest of the full address and shows the picture at the given size', async () => {
    const png = await picture(10, 10, 'image/png');
    const fetcher = vi.fn(async () => png);
    ImageCache.fetcher = fetcher;
    const url = `http://pics.test/a/${crypto.randomUUID()}/avatar.png`;
    await act(async () => root.render(ImageUtil.networkImage(url, 40, 30, 'cover')));
    await vi.waitFor(() => expect(host.querySelector('[data-state="loaded"] img')).not.toBeNull());
    const box = host.querySelector<HTMLElement>('[data-state="loaded"]')!;
    expect([box.style.width, box.style.height]).toEqual(['40px', '30px']);
    expect(await Files.readFile(`/temp/image_cache/${hashName(url)}`)).toEqual(png);
    ImageCache.clearMemory();
    await act(async () => root.render(null));
    await act(async () => root.render(ImageUtil.networkImage(url, 40, 30)));
    await vi.waitFor(() => expect(host.querySelector('[data-state="loaded"] img')).not.toBeNull());
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('tries 3 more times, then shows the error view and loads again at the next build', async () => {
    const fetcher = vi.fn(async () => {
      throw new Error('HTTP 500');
    });
    ImageCache.fetcher = fetcher;
    const url = `http://pics.test/${crypto.randomUUID()}.png`;
    await act(async () =>
      root.render(ImageUtil.networkImage(url, 20, 20, 'cover', { errorView: h('b', null, 'fallback') })),
    );
    await vi.waitFor(() => expect(host.textContent).toBe('fallback'));
    expect(fetcher).toHaveBeenCalledTimes(4);
    const png = await picture(4, 4, 'image/png');
    ImageCache.fetcher = async () => png;
    await act(async () => root.render(null));
    await act(async () => root.render(ImageUtil.networkImage(url, 20, 20)));
    await vi.waitFor(() => expect(host.querySelector('[data-state="loaded"] img')).not.toBeNull());
  });

  it('shows the broken-picture asset when no error view is given', async () => {
    ImageCache.fetcher = async () => {
      throw new Error('offline');
    };
    await act(async () => root.render(ImageUtil.networkImage(`http://pics.test/${crypto.randomUUID()}`, 20, 20)));
    await vi.waitFor(() => expect(host.querySelector('img[data-state="failed"]')).not.toBeNull());
    expect(host.querySelector('img')!.getAttribute('src')).toContain('ic_picture_error');
  });
});
