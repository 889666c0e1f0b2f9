// Red-packet creations the wallet stopped waiting for, across app restarts: the escrow on a local chain,
// the messaging stand-in with a real engine, and the app's own packet sender. A "restart" is a new watch
// on the same kept records; the watch of the run that died gets no more answers from anyone.
import { type Abi, type Address, parseEther, type PublicClient } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appRedPacketSender } from '../../../app/red_packet_sender.ts';
import { type GroupInfo, setSdkChannel } from '../../../platform/imsdk/index.ts';
import {
  loggedInClient,
  type RunningIm,
  startIm,
  type TestClient,
} from '../../../platform/imsdk/testing/im_fixture.ts';
import { PreferenceStore } from '../../../platform/prefs/index.ts';
import { memoryPrefsBackend } from '../../../platform/testing/prefs_memory.ts';
import { type Anvil, rpc } from '../../../../server/chain/anvil.ts';
import type { chainClients } from '../../../../server/chain/deploy.ts';
import { startPacketChain } from '../../testing/packet_chain.ts';
import { type ContractWrite, RED_PACKET_ABI, RedPacketAbi, type SignerPort } from './red_packet_chain.ts';
import { RedPacketCreateLogic } from './red_packet_create_logic.ts';
import {
  type CreationRecord,
  type CreationStore,
  creationStoreOn,
  memoryCreationStore,
  readCreation,
} from './red_packet_creations.ts';
import { type PacketSender, RedPacketWatch } from './red_packet_watch.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const KEYS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
] as const;
const [A, B, C] = KEYS.map((k) => privateKeyToAccount(k));
const members = () => [A.address, B.address, C.address];

let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let client: PublicClient;
let escrow: Address;
let server: RunningIm;
let owner: TestClient;
let groupID: string;

/**
 * A promise that never settles: code awaiting it runs no continuation, `catch` or `finally`, as in
 * a process that ended at that point.
 */
const never = () => new Promise<never>(() => {});

/**
 * The chain as a run that died sees it: once killed, no call answers any more. `kill()` resolves once
 * every call asked before it has had its answer, so a block mined after it reaches the dead run by none.
 */
function killable(base: PublicClient) {
  let dead = false;
  // Calls asked and not yet answered; each one takes itself out when it settles.
  const asked = new Set<Promise<unknown>>();
  const c = new Proxy(base, {
    get(target, p, r) {
      const v = Reflect.get(target, p, r);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        // Every method answers this way once dead, so a follow-up call made from an earlier
        // answer's continuation hangs too.
        if (dead) return never();
        const out: unknown = v.apply(target, args);
        if (out instanceof Promise) {
          // Both outcomes become a plain resolve, so a chain read that fails cannot make the
          // `Promise.all` in `kill` reject.
          const settled = out.then(
            () => {},
            () => {},
          );
          asked.add(settled);
          void settled.then(() => asked.delete(settled));
        }
        return out;
      };
    },
  });
  const kill = async () => {
    // The flag goes up before the set is copied: no new call can join while the open ones are
    // awaited.
    dead = true;
    await Promise.all([...asked]);
  };
  return { client: c, kill };
}

/**
 * The signer giving up waiting: sends `createPacket` from A while blocks are held back and answers only
 * the hash. `value` replaces the native amount sent (a value the escrow refuses makes it revert).
 */
function pendingSigner(value?: string) {
  const writes: ContractWrite[] = [];
  const signer: SignerPort = async (w) => {
    writes.push(w);
    // Without automine the transaction stays in the node's pool, so its hash is known while no
    // receipt exists until `mine` runs.
    await rpc(anvil.rpcUrl, 'evm_setAutomine', [false]);
    // The fixed gas spares viem its gas estimate. An estimate would already throw for a call that
    // reverts, and the reverting cases need their transaction sent and mined.
    const hash = await clients.wallet.writeContract({
      account: A,
      address: w.to as Address,
      abi: w.abi === RED_PACKET_ABI ? RedPacketAbi : ([] as Abi),
      functionName: w.func,
      args: w.parameters,
      value: value === undefined ? w.value : parseEther(value),
      gas: 1_000_000n,
    });
    // `onPending` has to come before `onEnd`: it sets the flag in the controller's `write` that
    // keeps `onEnd` from freeing the screen while the creation is still followed.
    w.onPending?.(hash);
    w.onEnd?.('pending');
  };
  return { signer, writes };
}

/**
 * Mines one block with what the pool holds, then turns automine back on so that later transactions
 * land by themselves.
 */
const mine = async () => {
  await rpc(anvil.rpcUrl, 'evm_mine', []);
  await rpc(anvil.rpcUrl, 'evm_setAutomine', [true]);
};

/**
 * Each call makes a new watch, so two calls on one `store` act as a restart: the second knows of a
 * creation through its kept record. `timing` is spread last, which lets a test change a single
 * value, such as `sendTries: 2`.
 */
const watchOn = (store: CreationStore, timing = {}) =>
  new RedPacketWatch(
    { pollMs: 20, maxPollMs: 40, unknownLimit: 3, sendTries: 1, sendRetryMs: 20, ...timing },
    undefined,
    store,
  );

/** The packet messages the group holds on the server: their packet ids and client ids. */
function groupPackets(): { packetId: string; clientMsgID: string; amount: string }[] {
  // The tests share one group and its messages add up, so each test takes the count first and
  // looks at what came after it. Ordering by `seq` makes `slice(before)` exactly the new ones.
  const rows = server.db
    .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? ORDER BY seq')
    .all(`sg_${groupID}`) as { body: string }[];
  // The custom type is matched in the raw text, so other messages of the group are dropped before
  // their data is parsed.
  return rows
    .map((r) => JSON.parse(r.body) as { clientMsgID: string; customElem?: { data?: string } })
    .filter((m) => m.customElem?.data?.includes('"customType":8888'))
    .map((m) => {
      // The element's data is a JSON text inside the JSON body and needs a second parse.
      const d = JSON.parse(m.customElem!.data!) as { packetId: string; amount: string };
      return { packetId: d.packetId, clientMsgID: m.clientMsgID, amount: d.amount };
    });
}

/** Opens the creation screen of the group on `chain` and confirms a 3-share packet of `amount` BNB. */
async function createPending(
  watch: RedPacketWatch,
  chain: PublicClient,
  sender: PacketSender,
  amount = '0.3',
  value?: string,
  who: { ownAddress?: string; signedInWallet?: () => Promise<string | null> } = {},
) {
  // Records what the screen says and what it hands over itself, so a test can tell a message sent
  // by the watch from one given to `onResult`.
  const notices: [string, boolean][] = [];
  const results: unknown[] = [];
  let confirm: (() => void) | null = null;
  let closed = false;
  const pending = pendingSigner(value);
  const logic = new RedPacketCreateLogic(
    {
      ownAddress: who.ownAddress ?? A.address,
      escrow,
      memberAddresses: members,
      tokenAddresses: { USDT: escrow, ZR: escrow },
      groupID,
    },
    {
      client: chain,
      signer: pending.signer,
      notice: (t, ok = false) => notices.push([t, ok]),
      openConfirmation: (_rows, run) => {
        confirm = run;
        return () => {};
      },
      openErc20Dialog: () => {},
      closeErc20Dialog: () => {},
      closePage: () => {
        closed = true;
      },
      onResult: (v) => results.push(v),
      watch,
      sender,
      signedInWallet: who.signedInWallet,
    },
  );
  logic.set('countText', '3');
  logic.set('amountText', amount);
  // The token is still the default BNB, so no allowance is read and the confirmation is open when
  // this resolves; `confirm` is set by then.
  await logic._createRedPacket();
  confirm!();
  // Confirming starts `create` without awaiting it. At this point the write has reached the
  // signer, but its hash may still be on the way, so a test that needs the kept record waits for
  // the store as well.
  await vi.waitFor(() => expect(pending.writes).toHaveLength(1));
  return { logic, notices, results, closed: () => closed, writes: pending.writes };
}

/** The app's sender, stopped for good at one point (the process died there); `died` once it got there. */
function dyingSender(at: 'none' | 'prepare' | 'send' | 'afterSend'): PacketSender & { died: Promise<void> } {
  // The promise executor runs at once, so `die` is assigned before anything can call it.
  let die!: () => void;
  const died = new Promise<void>((r) => {
    die = r;
  });
  // Reports that the point was reached, then leaves the caller waiting for good, so the kept
  // record stays as it was at that moment.
  const end = () => {
    die();
    return never();
  };
  return {
    died,
    prepare: (v) => (at === 'prepare' ? end() : appRedPacketSender.prepare(v)),
    // `send` stops before the message leaves; `afterSend` lets it reach the server first and
    // withholds only the answer. With `none` every call goes through.
    send: async (g, m) => {
      if (at === 'send') return end();
      await appRedPacketSender.send(g, m);
      if (at === 'afterSend') return end();
    },
  };
}

beforeAll(async () => {
  // the chat's send path loaded up front, as in the running app: the waits here follow the watch, not a first load
  await Promise.all([import('../../../app/pages/chat/chat_send.ts'), import('../../../app/pages/chat/chat_state.ts')]);
  // Chain, escrow, server and group are built once and shared by all tests, which is why message
  // counts are taken as differences.
  const chain = await startPacketChain(A);
  ({ anvil, clients, client } = chain);
  escrow = await chain.deploy(chain.own.RedPacket!.abi, chain.own.RedPacket!.bytecode);
  server = await startIm();
  owner = await loggedInClient(server, 'Packet Owner');
  const group = await owner.call<GroupInfo>('createGroup', {
    groupInfo: { groupID: '', groupName: 'Red packets', faceURL: '', groupType: 2, needVerification: 0 },
    memberUserIDs: [],
    adminUserIDs: [],
  });
  groupID = group.groupID;
  // The app's own sender is given no client by the tests, so the SDK channel has to be the
  // signed-in owner's before the first send.
  setSdkChannel(owner.channel);
}, 120_000);
afterEach(async () => {
  // A test that fails between its write and `mine` leaves automine off, and the next test's
  // transactions would then stay unmined.
  await rpc(anvil.rpcUrl, 'evm_setAutomine', [true]);
});
afterAll(async () => {
  // The channel is detached before its client logs out. The optional calls let the cleanup run
  // when the setup stopped halfway, so its own error stays the one reported.
  setSdkChannel(null);
  await owner?.call('logout');
  await server?.stop();
  await anvil?.stop();
});

describe('a creation the wallet stopped waiting for', () => {
  it('sends one message while the app runs: kept with exact amounts and no secret, cleared once sent', async () => {
    const store = memoryCreationStore();
    const watch = watchOn(store);
    const before = groupPackets().length;
    // Eighteen decimals separate the two amounts: the total is scaled from the text and stays
    // 123456789012345678, while the message's amount goes through a number and is rounded to
    // 0.12345678901234568.
    const h = await createPending(watch, client, appRedPacketSender, '0.123456789012345678');
    await vi.waitFor(() => expect(store.entries.size).toBe(1));
    const kept = readCreation([...store.entries.values()][0]!)!;
    expect([kept.groupID, kept.total, kept.values[2], kept.values[9]]).toEqual([
      groupID,
      '123456789012345678',
      '0.12345678901234568',
      '',
    ]);
    // The signing key must not appear in the stored text in either letter case.
    expect([...store.entries.values()][0]).not.toMatch(new RegExp(KEYS[0].slice(2), 'i'));
    // The screen goes before the block comes, yet the success notice and the page's closing are
    // still expected: the end of a followed creation does not ask whether the screen is open.
    closePage(h.logic);
    // the watch's run of this creation, joined
    const end = watch.followCreation(client, kept, appRedPacketSender);
    // Mining comes after the join. In the other order the first run could have sent the message
    // and cleared the record already.
    await mine();
    expect((await end).kind).toBe('sent');
    expect(store.entries.size).toBe(0);
    const sent = groupPackets().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.packetId).toMatch(/^0x[0-9a-f]{64}$/);
    // the screen hands nothing to the chat itself: the watch sent it
    expect([h.results, h.notices, h.closed()]).toEqual([[], [['红包创建成功！', true]], true]);
  });

  // `at` is the point where the first run's sender stops and `restarts` the number of later runs.
  // With 1 the loop below is skipped and only the final resume runs; with 2 one more run dies in
  // between.
  it.each([
    ['before it landed', 'none', 1],
    ['after it landed, before the message was made', 'prepare', 1],
    ['while the message was on its way', 'send', 1],
    ['after the message went, before its record was cleared', 'afterSend', 1],
    ['before it landed, and again in the next run', 'none', 2],
    ['after the message went, and again in the next run', 'afterSend', 2],
  ] as const)('the app closed %s: exactly one message after the restart', async (_what, at, restarts) => {
    const store = memoryCreationStore();
    const before = groupPackets().length;
    const first = killable(client);
    await createPending(watchOn(store), first.client, dyingSender(at));
    await vi.waitFor(() => expect(store.entries.size).toBe(1));
    // what was asked before the end is answered before the block comes
    if (at === 'none') await first.kill();
    await mine();
    if (at !== 'none') {
      // Each stopping point leaves its own trace. The packet id is stored before the message is
      // made, the message is stored before it is sent, and only `afterSend` has already put it on
      // the server.
      await vi.waitFor(() => {
        const r = readCreation([...store.entries.values()][0] ?? null);
        expect(r?.values[9]).toMatch(/^0x/);
        if (at !== 'prepare') expect(r?.message).toBeDefined();
        if (at === 'afterSend') expect(groupPackets().length).toBe(before + 1);
      });
    }
    // For `none` this is a second kill, which changes nothing; for the others it ends a run whose
    // sender already hangs.
    await first.kill();
    expect(store.entries.size).toBe(1);
    for (let run = 2; run <= restarts; run++) {
      // a run that dies at once after its start, the message on its way
      const dying = killable(client);
      const sender = dyingSender('afterSend');
      // The returned promises are dropped because this run's sender hangs after sending, so they
      // do not settle; `died` marks the point to go on from.
      void watchOn(store).resumeCreations(dying.client, A.address, sender);
      await sender.died;
      await dying.kill();
      // The record is still there because it is cleared only after the send answers. In the
      // `afterSend` case this was the second send of the stored message, and the group still holds
      // one.
      expect([store.entries.size, groupPackets().length]).toEqual([1, before + 1]);
    }
    const ends = await Promise.all(watchOn(store).resumeCreations(client, A.address, appRedPacketSender));
    expect(ends.map((e) => e.kind)).toEqual(['sent']);
    expect(store.entries.size).toBe(0);
    const sent = groupPackets().slice(before);
    expect(sent).toHaveLength(1);
    expect(ends[0]).toMatchObject({ packetId: sent[0]!.packetId });
  });

  it('a message that did not go is kept, tried again later and sent once, also when its answer was lost', async () => {
    for (const lost of [false, true]) {
      const store = memoryCreationStore();
      const before = groupPackets().length;
      // Counts down over three runs: two tries in the first take it from 3 to 1, the single try of
      // the second to 0, and the third run's send goes through.
      let fails = 3;
      const failing: PacketSender = {
        prepare: appRedPacketSender.prepare,
        send: async (g, m) => {
          if (fails-- <= 0) return appRedPacketSender.send(g, m);
          // the answer of a send that arrived never came back
          if (lost) await appRedPacketSender.send(g, m);
          throw new Error('time-out');
        },
      };
      const h = await createPending(watchOn(store, { sendTries: 2 }), client, failing);
      await mine();
      // An unsent message still counts as a created packet for the screen, which reports success
      // and leaves the message to a later run.
      await vi.waitFor(() => expect(h.notices).toEqual([['红包创建成功！', true]]));
      // two tries in this run, both failed: kept for later
      expect([fails, store.entries.size]).toEqual([1, 1]);
      expect(groupPackets().length - before).toBe(lost ? 1 : 0);
      const later = await Promise.all(watchOn(store).resumeCreations(client, A.address, failing));
      expect(later.map((e) => e.kind)).toEqual(['unsent']);
      const last = await Promise.all(watchOn(store).resumeCreations(client, A.address, failing));
      expect(last.map((e) => e.kind)).toEqual(['sent']);
      expect([store.entries.size, groupPackets().length - before]).toEqual([0, 1]);
    }
  });

  // `value` is the native amount sent in place of the 0.3 the call declares: 0.1 makes the escrow
  // revert. With null nothing is sent at all, and a record is written under a hash that no
  // transaction has.
  it.each([
    ['reverted', '0.1', '已回滚'],
    ['dropped by the node', null, '已被节点丢弃'],
  ])('%s across a restart: no message, its record cleared', async (_what, value, word) => {
    const store = memoryCreationStore();
    const before = groupPackets().length;
    let hash: string;
    if (value !== null) {
      const first = killable(client);
      await createPending(watchOn(store), first.client, appRedPacketSender, '0.3', value);
      await vi.waitFor(() => expect(store.entries.size).toBe(1));
      // The first run dies before the block, so the restarted watch is the one that has to find
      // the revert.
      await first.kill();
      await mine();
      hash = readCreation([...store.entries.values()][0]!)!.hash;
      const receipt = await client.getTransactionReceipt({ hash: hash as `0x${string}` });
      // Confirms on the chain itself that the transaction was mined and reverted, which sets this
      // case apart from a dropped one.
      expect(receipt.status).toBe('reverted');
    } else {
      hash = `0x${'ab'.repeat(32)}`;
      const record: CreationRecord = {
        hash: hash as `0x${string}`,
        wallet: A.address,
        groupID,
        escrow,
        values: ['拼手气红包', '3', '0.3', 'BNB', escrow, 18, 'hi', '3', '24.0', '', members(), true],
        total: '300000000000000000',
      };
      // Stored directly, without a screen: the restarted watch has only this record to work from.
      await store.put(record);
    }
    const ends = await Promise.all(watchOn(store).resumeCreations(client, A.address, appRedPacketSender));
    expect(ends.map((e) => [e.kind, e.hash])).toEqual([[value ? 'reverted' : 'dropped', hash]]);
    expect([store.entries.size, groupPackets().length - before]).toEqual([0, 0]);
    // the screen that saw it end says so in its words
    if (value !== null) {
      // A second creation, this time with its screen alive, checks the wording: a receipt that
      // exists but did not succeed gives the reverted text after the hash.
      const live = await createPending(watchOn(memoryCreationStore()), client, appRedPacketSender, '0.3', value);
      await mine();
      await vi.waitFor(() => expect(live.notices).toHaveLength(1));
      expect(live.notices[0]![0]).toMatch(new RegExp(`^红包创建失败: 交易 0x[0-9a-f]{64} ${word}$`));
    }
  });
});

describe('the wallet a creation is kept under', () => {
  const signedIn = (a: string | null) => async () => a;
  // The signed-in address wins over the profile's, which is used only when the first gives
  // nothing. So B with a signed-in A is kept under A, and two empty answers leave no wallet to
  // keep it under.
  it.each([
    ['the profile has no address yet', '', signedIn(A.address), true],
    ['the profile names another address', B.address, signedIn(A.address.toLowerCase()), true],
    ['no signed-in address is stored', A.address, signedIn(null), true],
    ['neither is known: not kept, sent in this run', '', signedIn(null), false],
  ] as const)('%s', async (_what, ownAddress, signedInWallet, keptUnderA) => {
    // every write of the store, also one cleared again
    const writes: string[] = [];
    const store = memoryCreationStore(
      new (class extends Map<string, string> {
        override set(k: string, v: string) {
          // The final size of the map could not show an entry that was stored and removed again,
          // so every key written is noted.
          writes.push(k);
          return super.set(k, v);
        }
      })(),
    );
    const before = groupPackets().length;
    const first = killable(client);
    const h = await createPending(watchOn(store), first.client, appRedPacketSender, '0.3', undefined, {
      ownAddress,
      signedInWallet,
    });
    if (keptUnderA) {
      await vi.waitFor(() => expect(store.entries.size).toBe(1));
      // The key holds the wallet in lower case, so a checksummed and a lower-case address lead to
      // the same entry.
      expect([...store.entries.keys()][0]).toMatch(new RegExp(`^redPacketCreate\\+${A.address.toLowerCase()}\\|0x`));
      await first.kill();
      await mine();
      // the next start's sign-in resumes it by the stored signed-in address
      const ends = await Promise.all(watchOn(store).resumeCreations(client, A.address, appRedPacketSender));
      expect(ends.map((e) => e.kind)).toEqual(['sent']);
    } else {
      // This run is not killed: with nothing stored, no later run could pick the creation up, so
      // the message has to go from here.
      await mine();
      await vi.waitFor(() => expect(h.notices).toEqual([['红包创建成功！', true]]));
      expect(writes).toEqual([]);
    }
    expect([store.entries.size, groupPackets().length - before]).toEqual([0, 1]);
  });

  it('a creation known under no wallet is never stored, also when its message has to wait', async () => {
    const store = memoryCreationStore();
    // With a known wallet a refused send leaves its record for a later run. Here there is no
    // wallet to file it under, so the store must stay empty even though the message did not go.
    const refused: PacketSender = {
      prepare: appRedPacketSender.prepare,
      send: async () => {
        throw new Error('time-out');
      },
    };
    const h = await createPending(watchOn(store), client, refused, '0.3', undefined, {
      ownAddress: '',
      signedInWallet: async () => null,
    });
    await mine();
    await vi.waitFor(() => expect(h.notices).toEqual([['红包创建成功！', true]]));
    expect(store.entries.size).toBe(0);
  });

  it('a sign-in while the screen still follows its creation leaves it to the screen: one message, one notice', async () => {
    const store = memoryCreationStore();
    // The same watch object serves the screen and both sign-ins, unlike a restart, so it knows
    // that this creation is already being followed.
    const watch = watchOn(store);
    const before = groupPackets().length;
    const h = await createPending(watch, client, appRedPacketSender);
    await vi.waitFor(() => expect(store.entries.size).toBe(1));
    // two sign-ins in this run, the creation not landed yet
    expect(watch.resumeCreations(client, A.address, appRedPacketSender)).toEqual([]);
    // The repeated call shows that the first one did not take the creation over either; a follow
    // started here would add a second run beside the screen's.
    expect(watch.resumeCreations(client, A.address, appRedPacketSender)).toEqual([]);
    await mine();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
    expect([h.notices, groupPackets().length - before]).toEqual([[['红包创建成功！', true]], 1]);
  });
});

describe('kept creations', () => {
  it('survive a reload of the preferences, are listed per wallet only, and a broken entry is skipped', async () => {
    const backend = memoryPrefsBackend();
    const prefs = new PreferenceStore();
    await prefs.init(backend);
    const record: CreationRecord = {
      hash: `0x${'1f'.repeat(32)}`,
      wallet: A.address,
      groupID: '1234567890',
      escrow,
      values: ['普通红包', '2', '1234567891.234567891', 'USD6', escrow, 6, '恭喜', '2', '1.5', '', members(), false],
      total: '1234567891234567891',
    };
    expect(await creationStoreOn(prefs).put(record)).toBe(true);
    // The key carries the right wallet prefix, so `list` does reach this entry. Its text is valid
    // JSON without the twelve values, which makes `readCreation` return null and the entry is
    // filtered out.
    await prefs.setString(`redPacketCreate+${A.address.toLowerCase()}|0x${'2e'.repeat(32)}`, '{"hash":1}');
    // A new store on the same backend has to read the record from what was written, not from the
    // first store's memory.
    const reloaded = new PreferenceStore();
    await reloaded.init(backend);
    const again = creationStoreOn(reloaded);
    // An upper-case address finds the record because `list` lowers the wallet both for the key
    // prefix and for the check against the record.
    expect(again.list(A.address.toUpperCase().replace('0X', '0x'))).toEqual([record]);
    expect(again.list(B.address)).toEqual([]);
  });

  // The second column is either the stored text itself or a tag naming the one field that is
  // broken below.
  it.each([
    ['not JSON', '{'],
    ['no hash', JSON.stringify({ wallet: A.address })],
    ['a total that is no integer', 'total'],
    ['a packet id that is no id', 'id'],
    ['an empty group', 'group'],
  ])('refuses %s', (_what, text) => {
    const good = {
      hash: `0x${'1f'.repeat(32)}`,
      wallet: A.address,
      groupID: '1234567890',
      escrow: A.address,
      values: ['普通红包', '2', '1', 'BNB', A.address, 18, '恭喜', '2', '24.0', '', [A.address], false],
      total: '1000000000000000000',
    };
    // Each tag changes one field: `1e18` is a number but not plain digits, `x` is neither empty
    // nor a full packet id, and a blank group is empty once trimmed. Null means the row's text is
    // used as it stands.
    const bad =
      text === 'total'
        ? { ...good, total: '1e18' }
        : text === 'id'
          ? { ...good, values: good.values.map((v, i) => (i === 9 ? 'x' : v)) }
          : text === 'group'
            ? { ...good, groupID: ' ' }
            : null;
    // The unchanged record has to be accepted first; otherwise the refusal below could come from
    // some other field.
    expect(readCreation(JSON.stringify(good))).not.toBeNull();
    expect(readCreation(bad ? JSON.stringify(bad) : text)).toBeNull();
  });
});
