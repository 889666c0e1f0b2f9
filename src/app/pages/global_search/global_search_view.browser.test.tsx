/*
 * Renders the global search page in a real browser frame and checks what it draws for a given
 * controller state. No search is run: each test writes the result lists, flags and keyword
 * straight into a fresh controller, and the page finds that controller through the registry. Later
 * writes go through MobX actions, and the assertions poll until the page has drawn again.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import type { Message, SearchResultItems, UserInfo } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { GlobalSearchLogic } from './global_search_logic.ts';
import { GlobalSearchPage } from './global_search_view.tsx';

const host = createTestHost();

function item(i: number, text = `hit ${i}`): SearchResultItems {
  const m = { clientMsgID: `m${i}`, contentType: 101, sendTime: 0, textElem: { content: text } } as Message;
  return { conversationID: 'c', showName: `S${i}`, faceURL: '', messageCount: 1, messageList: [m] };
}

/**
 * The locale comes first because the controller reads its tab labels while being constructed, and
 * the assertions expect Chinese text. The keyword is set before the fill callback, since an empty
 * one would bring up the start view instead of results.
 */
async function show(fill: (l: GlobalSearchLogic) => void): Promise<GlobalSearchLogic> {
  setLocale('zh', 'CN');
  const logic = Get.put(GlobalSearchLogic, new GlobalSearchLogic());
  runInAction(() => {
    logic.searchKey = 'k';
    fill(logic);
  });
  await host.render(<GlobalSearchPage />);
  return logic;
}

const all = (id: string) => host.frame.querySelectorAll(`[data-testid="${id}"]`);

afterEach(async () => {
  // The page goes before the registry is emptied, so it is never mounted without its controller.
  await host.unmount();
  Get.reset();
});

describe('global search page', () => {
  it('shows 10 of 11 contacts with the total and a "more" that opens the contacts tab with all 11', async () => {
    const logic = await show((l) => {
      // One more than the 10 rows the all tab lists, so the total and the button must both appear.
      l.contactsList = Array.from({ length: 11 }, (_, i) => ({ userID: `u${i}`, nickname: `n${i}` }) as UserInfo);
    });
    expect(all('gs-contact')).toHaveLength(10);
    expect(host.frame.querySelector('[data-testid="gs-section-1"]')?.textContent).toContain('(11)');
    const more = host.frame.querySelector<HTMLElement>('[data-testid="gs-more-1"]')!;
    expect(more.textContent).toContain('查看更多联系人');
    more.click();
    await expect.poll(() => all('gs-contact').length).toBe(11);
    // The number in the test ids is the tab's index: 1 for contacts, 3 for chat history.
    expect(logic.tabIndex).toBe(1);
  });

  // Columns are items, rows shown and button shown: 20 items still fit, while the 21st is held
  // back and brings the button.
  it.each([
    [20, 20, false],
    [21, 20, true],
  ])('with %s chat-history items the all tab shows %s rows; more button: %s', async (n, rows, more) => {
    await show((l) => {
      l.textSearchResultItems = Array.from({ length: n }, (_, i) => item(i));
    });
    expect(all('gs-history')).toHaveLength(rows);
    expect(all('gs-more-3')).toHaveLength(more ? 1 : 0);
  });

  it('follows the state order: start view, searching, error over results, no results', async () => {
    const logic = await show((l) => {
      l.groupList = [{ groupID: 'g', groupName: 'G' } as never];
      l.searchError = '搜索好友失败: x';
    });
    expect(host.frame.querySelector('[data-testid="gs-error"]')?.textContent).toContain('搜索好友失败: x');
    expect(all('gs-group')).toHaveLength(0);
    // The error is still set here, so this also proves that searching takes precedence over it.
    runInAction(() => (logic.isSearching = true));
    await expect.poll(() => all('gs-searching').length).toBe(1);
    runInAction(() => {
      logic.isSearching = false;
      logic.searchError = '';
      logic.groupList = [];
    });
    await expect.poll(() => host.frame.textContent).toContain('未找到相关内容');
    runInAction(() => (logic.searchKey = ''));
    await expect.poll(() => host.frame.textContent).toContain('输入关键词开始搜索');
  });

  it('draws names, file names and previews from outside without control or direction characters', async () => {
    // Right-to-left override: unfiltered, "invoice" + RLO + "fdp.apk" would display as
    // "invoicekpa.pdf", passing an apk off as a pdf.
    const RLO = '\u202e';
    await show((l) => {
      l.contactsList = [{ userID: 'u1', nickname: `Eve${RLO}nimda` } as UserInfo];
      l.groupList = [{ groupID: 'g', groupName: `Team\u2066${RLO}x` } as never];
      l.textSearchResultItems = [{ ...item(1, `pay${RLO}\nnow`), showName: `Bob${RLO}` }];
      l.fileMessageList = [
        {
          clientMsgID: 'f',
          contentType: 105,
          sendTime: 0,
          fileElem: { fileName: `invoice${RLO}fdp.apk`, fileSize: 1 },
        },
      ] as unknown as Message[];
    });
    const titles = [...host.frame.querySelectorAll('.gs-tile-title')].map((e) => e.textContent);
    expect(titles).toEqual(expect.arrayContaining(['Evenimda', 'Teamx', 'Bob', 'invoicefdp.apk']));
    // The override is removed but the line break turns into a space, keeping the two words apart.
    expect(all('gs-history')[0]!.querySelector('.gs-tile-subtitle')!.textContent).toContain('pay now');
    expect(host.frame.querySelector('.gs-tile-title bdi')).not.toBeNull();
    expect(host.frame.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\n]/);
  });

  it('draws a file row without name or size as "文件" and "0 bytes"', async () => {
    await show((l) => {
      // With no file element at all, both the name and the size must come from fallbacks.
      l.fileMessageList = [{ clientMsgID: 'f', contentType: 105, sendTime: 0, fileElem: null } as unknown as Message];
    });
    const row = all('gs-file')[0]!;
    expect(row.textContent).toContain('文件');
    expect(row.textContent).toContain('0 bytes');
  });
});
