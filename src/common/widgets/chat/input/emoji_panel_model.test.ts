/*
 * Tests the sticker panel's model without drawing it: rereading its stores on the refresh event,
 * reloading the market list, and the shared download service. Files are kept in memory, while the
 * market list comes from a real HTTP server on the local machine. The file backend and the
 * registry are renewed before each test, so neither stored texts nor a registered service carry
 * over.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EventListener } from '../../../utils/event_bus.ts';
import { EmojiPanelModel, REFRESH_EMOJI_PANEL } from './emoji_panel_model.ts';
import { TEXTS_DIR } from './panel_stores.ts';

beforeEach(() => {
  Files.useBackend(memoryFilesBackend());
  Get.reset();
});

/**
 * Gives started file reads and event handlers 10 ms to finish where there is no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('sticker panel model', () => {
  it('rereads its stores on the refresh event while open, and not after closing', async () => {
    const m = new EmojiPanelModel('http://127.0.0.1:1/none.json');
    m.onOpen();
    await settle();
    expect(m.texts).toEqual([]);
    // Set up only after opening has settled, so the count below covers the refresh events alone.
    const read = vi.spyOn(m.textStore, 'update');
    await Files.writeFile(
      `${TEXTS_DIR}/1.json`,
      '{"id":"1","title":"T","content":"C","createdAt":"2024-01-01T00:00:00.000"}',
    );
    EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(m.texts?.map((t) => t.content)).toEqual(['C']);
    m.onClose();
    EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    await settle();
    // Still one call after a second event, which shows that closing ended the subscription.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('a market list that changed on the server replaces the shown one on a later drawing; a failed read keeps it', async () => {
    const answers: unknown[] = [
      {
        packages: [
          { id: 'p1', name: 'Cats', downloadUrl: 'http://x/p1.zip', categories: [], description: '', previewUrl: '' },
        ],
      },
      {
        packages: [
          { id: 'p1', name: 'Cats', downloadUrl: 'http://x/p1.zip', categories: [], description: '', previewUrl: '' },
          { id: 'p2', name: 'Dogs', downloadUrl: 'http://x/p2.zip', categories: [], description: '', previewUrl: '' },
        ],
      },
      null,
    ];
    // the market server: each read gets the next answer
    const server = createServer((_req, res) => {
      // Each request uses up one answer: one package, then two, then null, which is sent as a 503.
      const body = answers.shift();
      res.writeHead(body === null ? 503 : 200, { 'content-type': 'application/json' });
      res.end(body === null ? '' : JSON.stringify(body));
    });
    // Port 0 lets the system choose a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const m = new EmojiPanelModel(`http://127.0.0.1:${(server.address() as AddressInfo).port}/market.json`);
    m.onOpen();
    m.loadMarketPackages();
    await vi.waitFor(() => expect(m.market?.map((p) => p.id)).toEqual(['p1']));
    m.loadMarketPackages();
    await vi.waitFor(() => expect(m.market?.map((p) => p.id)).toEqual(['p1', 'p2']));
    m.loadMarketPackages();
    // The list is expected to stay as it is, so waitFor would pass at once, before the failed
    // answer came back; a fixed wait gives it time to arrive.
    await settle();
    expect(m.market?.map((p) => p.id)).toEqual(['p1', 'p2']);
    m.onClose();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('registers one download service and switching to the market resets the chip', () => {
    const a = new EmojiPanelModel();
    const b = new EmojiPanelModel();
    // Both models get the same object, though the registry was emptied before the test: the first
    // one registers it and the second finds it.
    expect(a.service).toBe(b.service);
    a.setCategory('A');
    a.setTopTab(1);
    // 'A' was chosen before the switch, so finding '全部' here means setTopTab put the choice back.
    expect(a.selectedCategory).toBe('全部');
  });
});
