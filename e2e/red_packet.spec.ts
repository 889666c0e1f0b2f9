/*
 * Sends red packets between wallets made in the app and compares what the screens say with the
 * escrow contract on the chain. The tests form one journey: the first makes the users and the
 * group, the second sends a BNB packet, the next three claim it, inspect it and try it again, and
 * the last sends a USDT packet. They hand on the two pages, the group id and A's open chat through
 * variables of the suite, and often start from the screen the previous test left open. None can
 * therefore run alone or in another order.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from './support/test.ts';
import { type Abi, type Address, createPublicClient, erc20Abi, formatEther, getAddress, http, parseEther } from 'viem';
import { redPacketModule } from '../server/chain/modules/redpacket.ts';
import { moduleRecord } from '../server/chain/modules/types.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { APP_MODULES, openChat } from './support/session.ts';
import { sharedPage } from './support/shared_page.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner, createWallet, keyboardType, walletAddress } from './support/wallet.ts';

// the chat list's virtual list reports a row measured at zero height while a packet card is drawn again
// (a layout diagnostic of the list library, not an error of the app)
test.use({ allowedConsoleErrors: [/react-virtuoso.*Zero-sized element/] });

/**
 * The ABI is read from the app's own folder, so the test decodes events and calls with the same
 * definition. It is parsed at run time, which leaves viem without types for the event arguments.
 */
const RedPacketAbi = JSON.parse(
  readFileSync(new URL('../src/wallet/pages/red_packet/abi/RedPacket.json', import.meta.url), 'utf8'),
) as Abi;

/**
 * The arguments of a `PacketClaimed` log that the test reads. The amount is in the token's
 * smallest unit, hence a bigint.
 */
interface Claimed {
  packetId: `0x${string}`;
  claimant: string;
  amount: bigint;
}

/** A wallet made in the app on the phone's page (so its signer can sign), signed in to messaging. */
async function walletUser(page: Page): Promise<{ page: Page; userID: string; address: Address }> {
  await createWallet(page, keyboardType);
  // The address is brought to its checksummed form, so later comparisons with addresses from the
  // chain do not fail on letter case.
  const address = getAddress(await walletAddress(page));
  const userID = await page.evaluate(
    async (m) => String((await import(m.dataSp)).DataSp.getLoginCertificate()?.userID ?? ''),
    APP_MODULES,
  );
  // The missing certificate was turned into an empty string above, so a wallet whose messaging
  // sign-in failed stops here and not at the group seeding.
  expect(userID).not.toBe('');
  return { page, userID, address };
}

/**
 * Opens the packet form from the chat's toolbox and fills in count and amount, but does not
 * submit. The caller gets the form back to add a greeting or pick a token first.
 */
async function sendPacket(page: Page, chat: ReturnType<Page['getByTestId']>, count: string, amount: string) {
  const bar = chat.getByTestId('chat-input-box');
  // the toolbox stays open after a packet was sent
  if (!(await bar.getByTestId('toolbox-redpacket').isVisible())) await bar.getByTestId('chat-input-toolbox').click();
  await bar.getByTestId('toolbox-redpacket').click();
  const screen = page.getByTestId('red-packet-screen');
  await expect(screen).toBeVisible();
  // The form has to know the group's size before it is filled: the owner and two members make 3.
  await expect(screen).toContainText('本群共3人', { timeout: 15_000 });
  await screen.getByTestId('packet-count').fill(count);
  await screen.getByTestId('packet-amount').fill(amount);
  return screen;
}

/**
 * The newest packet is the last card, so this locator moves on to another packet as soon as one is
 * sent.
 */
const lastCard = (chat: Locator) => chat.getByTestId('red-packet-card').last();
const claimDialog = (page: Page) => page.getByTestId('red-packet-claim');

// Serial mode skips the remaining tests once one fails, which suits steps that build on each
// other.
test.describe
  .serial('a group red packet', () => {
    // `sharedPage()` is called while the suite is declared and returns a getter. The page itself
    // is asked for only inside a test.
    const pageA = sharedPage();
    const pageB = sharedPage();
    // the group's owner A and member B, each with a wallet made in the app; C only a member
    let a: { page: Page; userID: string; address: Address };
    let b: { page: Page; userID: string; address: Address };
    let groupID = '';
    let chatA: Locator;
    const stack = () => e2eStack();
    // The escrow's address comes from the deployment record of the running stack and is looked up
    // on each call, not when the suite is declared.
    const escrowOf = () => getAddress(moduleRecord(stack().deployment, redPacketModule)!.redPacket);
    const chainOf = () => createPublicClient({ transport: http(stack().urls.rpc) });

    test('red packets: two wallets made in the app and a third member in one group', async () => {
      const chain = chainOf();
      a = await walletUser(pageA());
      b = await walletUser(pageB());
      // The third member is registered over HTTP only. It never opens the app and just brings the
      // group to 3, the number of shares sent later.
      const c = await registerWallet(stack().urls.appServer);
      const seeded = await postApi(`${stack().urls.imRest}/__test/seed_group`, {
        ownerUserID: a.userID,
        memberUserIDs: [b.userID, c.userID],
        groupName: 'Packet group',
      });
      expect(seeded.errCode).toBe(0);
      groupID = (seeded.data as { groupID: string }).groupID;
      // The wallet's test funds arrive some time after its creation, and without a balance the
      // packet and its gas could not be paid.
      await expect.poll(() => chain.getBalance({ address: a.address }), { timeout: 20_000 }).toBeGreaterThan(0n);
    });

    test('red packets: A sends 0.3 BNB in 3 shares with a greeting', async () => {
      const chain = chainOf();
      const escrow = escrowOf();
      // A sends 0.3 BNB in 3 shares
      chatA = await openChat(a.page, groupID, 3);
      const screen = await sendPacket(a.page, chatA, '3', '0.3');
      await screen.getByTestId('packet-greeting').fill('新年快乐');
      await shot(a.page, 'red_packet_create');
      // The escrow may already hold coins, so its balance is read before the submit and only the
      // difference is compared.
      const held = await chain.getBalance({ address: escrow });
      await screen.getByTestId('packet-submit').click();
      const confirm = a.page.getByTestId('red-packet-confirm');
      await expect(confirm).toContainText('总金额: 0.3 BNB');
      await expect(confirm).toContainText('红包个数: 3 个');
      await confirm.getByTestId('red-packet-confirm-ok').click();
      await expect(a.page.getByTestId('fee-sheet')).toBeVisible({ timeout: 20_000 });
      await shot(a.page, 'fee_sheet_red_packet');
      // The sheet is taller than its visible part, so it is scrolled to the end for a second
      // picture.
      await a.page.getByTestId('fee-sheet').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(a.page, 'fee_sheet_red_packet_bottom');
      await confirmSigner(a.page);
      await expect(a.page.getByText('红包创建成功！')).toBeVisible({ timeout: 40_000 });
      await expect(screen).toHaveCount(0);
      // The difference is exactly 0.3 BNB because gas is paid from the sender's wallet and never
      // reaches the escrow.
      expect((await chain.getBalance({ address: escrow })) - held).toBe(parseEther('0.3'));
      await expect(chatA.getByTestId('red-packet-card').last()).toContainText('新年快乐', { timeout: 20_000 });
    });

    test('red packets: B claims a share and sees the amount the escrow logged', async () => {
      const chain = chainOf();
      const escrow = escrowOf();
      // B claims a share and sees the amount the escrow logged
      const chatB = await openChat(b.page, groupID, 3);
      const card = lastCard(chatB);
      await expect(card).toContainText('新年快乐', { timeout: 20_000 });
      await card.click();
      const dialog = claimDialog(b.page);
      await expect(dialog.getByTestId('claim-sender')).toHaveText(/的红包$/);
      // Nobody has claimed yet, the sender included, so all 3 shares are left.
      await expect(dialog.getByTestId('claim-remaining')).toHaveText('剩余 3/3', { timeout: 15_000 });
      await dialog.getByTestId('claim-open').click();
      await confirmSigner(b.page);
      await expect(dialog.getByText('恭喜你！')).toBeVisible({ timeout: 40_000 });
      // The share's size is not known in advance, so the expected amount is taken from the event
      // the contract logged.
      const packets = await chain.getContractEvents({ address: escrow, abi: RedPacketAbi, eventName: 'PacketClaimed' });
      const claims = packets.map((l) => (l as unknown as { args: Claimed }).args);
      const mine = claims.filter((x) => getAddress(x.claimant) === b.address);
      // Exactly one claim may carry B's address. The comparison uses checksummed forms on both
      // sides.
      expect(mine).toHaveLength(1);
      const { amount, packetId } = mine[0]!;
      // the logged amount cut (not rounded) to 8 decimals
      const [whole, fraction = ''] = formatEther(amount).split('.');
      // With 0.123456789 the fraction is cut to 12345678, giving 0.12345678, where rounding would
      // end in 79. With 0.100000001 the cut leaves 10000000, whose zeros are dropped, giving 0.1.
      // A whole amount has an empty fraction and is shown without a point.
      const cut = fraction.slice(0, 8).replace(/0+$/, '');
      const shown = cut ? `${whole}.${cut}` : whole;
      await expect(dialog.getByTestId('claim-amount')).toHaveText(`获得 ${shown} BNB`);
      // The contract's own record is asked too: it, and not the dialog, decides whether this
      // address may claim again.
      expect(
        await chain.readContract({
          address: escrow,
          abi: RedPacketAbi,
          functionName: 'hasClaimed',
          args: [packetId, b.address],
        }),
      ).toBe(true);
    });

    test('red packets: the status screen shows 1 of 3 claimed', async () => {
      // the status screen: 1 of 3 claimed
      await claimDialog(b.page).getByRole('button', { name: '查看红包详情' }).click();
      const status = b.page.getByTestId('red-packet-status');
      // The total keeps all 8 decimals here, while the claim dialog drops trailing zeros.
      await expect(status.getByTestId('status-total')).toHaveText('0.30000000 BNB', { timeout: 15_000 });
      await expect(status.getByTestId('status-claimed')).toHaveText('1/3');
      // One of three is 33.3…%, shown without decimals.
      await expect(status.getByTestId('status-percent')).toHaveText('33%');
      await expect(status.getByTestId('claim-record')).toHaveCount(1);
      await expect(status.getByTestId('refund')).toHaveCount(0);
      await expect(status.getByTestId('status-expiry')).toContainText('分钟后过期');
      // Going back returns B to the chat, where the next test looks for the card.
      await status.getByRole('button', { name: '返回' }).click();
    });

    test('red packets: a second tap, and the dialog itself refuses a second claim', async () => {
      // a second tap: the dialog itself refuses a second claim
      await lastCard(b.page.getByTestId('page-/chat')).click();
      const dialog = claimDialog(b.page);
      // The remaining count has fallen from 3 to 2, so the dialog has read the packet anew.
      await expect(dialog.getByTestId('claim-remaining')).toHaveText('剩余 2/3', { timeout: 15_000 });
      await dialog.getByTestId('claim-open').click();
      // No signer confirmation comes before this text: the refusal appears without a transaction.
      await expect(dialog.getByTestId('claim-failure')).toHaveText('你已领取过此红包');
      await b.page.mouse.click(10, 10);
    });

    test('red packets: a USDT packet, its short allowance approved first', async () => {
      const chain = chainOf();
      const escrow = escrowOf();
      const usdt = stack().deployment!.usdt;
      // A sends a USDT packet: the allowance is short, so the approval comes first
      const usdtScreen = await sendPacket(a.page, chatA, '2', '1.5');
      await usdtScreen.getByTestId('packet-token').getByRole('button', { name: '代币类型' }).click();
      await shot(a.page, 'red_packet_token_dropdown');
      await usdtScreen.getByRole('option', { name: 'USDT' }).click();
      await usdtScreen.getByTestId('packet-submit').click();
      // This first signature is for the approval alone. The packet's own transaction is signed
      // after the confirmation dialog below.
      await confirmSigner(a.page);
      // The allowance changes only once the approval is mined, hence the poll. It must equal the
      // packet's 1.5 USDT exactly, so the app asks for no more than it spends; `parseEther` fits
      // because the amount is counted with 18 decimals.
      await expect
        .poll(
          () =>
            chain.readContract({ address: usdt, abi: erc20Abi, functionName: 'allowance', args: [a.address, escrow] }),
          {
            timeout: 20_000,
          },
        )
        .toBe(parseEther('1.5'));
      const confirmUsdt = a.page.getByTestId('red-packet-confirm');
      await expect(confirmUsdt).toContainText(`合约地址: ${usdt}`, { timeout: 20_000 });
      // As with BNB, the balance before is kept so that the transfer can be measured as a
      // difference.
      const usdtHeld = await chain.readContract({
        address: usdt,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [escrow],
      });
      await confirmUsdt.getByTestId('red-packet-confirm-ok').click();
      await confirmSigner(a.page);
      await expect(a.page.getByText('红包创建成功！')).toBeVisible({ timeout: 40_000 });
      expect(
        (await chain.readContract({ address: usdt, abi: erc20Abi, functionName: 'balanceOf', args: [escrow] })) -
          usdtHeld,
      ).toBe(parseEther('1.5'));
      // The BNB packet and this one make two cards in A's chat.
      await expect(chatA.getByTestId('red-packet-card')).toHaveCount(2, { timeout: 20_000 });
      // This part runs only when pictures are wanted, and it adds messages to the group, so it
      // stays behind all the checks on packets.
      if (process.env.E2E_SHOTS) {
        // for the picture: B sends a contact card and a file below the packets
        await b.page.evaluate(
          async ({ m, files, groupID, a }) => {
            // The messages go through the app's own message manager in B's page. Only plain values
            // can be passed into the browser, so A is reduced to an id and an address, without its
            // page.
            const { messageManager } = await import(m.sdk);
            const { Files } = await import(files);
            const send = async (message: unknown) => messageManager.sendMessage({ message, userID: '', groupID });
            await send(
              await messageManager.createCardMessage({
                cardMessage: { userID: a.userID, nickname: a.address, faceURL: '', ex: null },
              }),
            );
            await Files.writeFile('/temp/minutes.pdf', new TextEncoder().encode('%PDF-1.4 minutes'));
            await send(
              await messageManager.createFileMessageFromFullPath({
                filePath: '/temp/minutes.pdf',
                fileName: 'minutes.pdf',
              }),
            );
          },
          {
            m: APP_MODULES,
            files: '/src/platform/files/index.ts',
            groupID,
            a: { userID: a.userID, address: a.address },
          },
        );
        // Both messages have to reach A's chat before the picture is taken, or it would show the
        // packets alone.
        await expect(chatA.getByTestId('chat-card')).toBeVisible({ timeout: 20_000 });
        await expect(chatA.getByTestId('chat-file')).toBeVisible({ timeout: 20_000 });
        await shot(a.page, 'chat_cards');
      }
    });
  });
