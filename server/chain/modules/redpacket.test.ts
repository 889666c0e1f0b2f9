/*
 * Runs the escrow and batch-transfer contracts on a local anvil chain and checks them through the
 * wallet's own Merkle, receipt and packet-info helpers, so contract and page code are tested
 * against each other. beforeAll starts the chain, compiles the sources and deploys one escrow, one
 * batch contract and one token, which the tests share through module-level variables. Writes go
 * through send, and the packet id and the claimed amount are then taken out of the receipt's logs.
 * Balances and the chain's clock carry over from test to test, so many checks compare a balance
 * before and after instead of expecting a fixed one.
 */
import {
  type Abi,
  type Address,
  getAddress,
  type Hex,
  parseEther,
  parseEventLogs,
  type TransactionReceipt,
  zeroAddress,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import shippedBatchAbi from '../../../src/wallet/pages/batch_transfer/abi/batchTransfer.json';
import shippedPacketAbi from '../../../src/wallet/pages/red_packet/abi/RedPacket.json';
import {
  claimedAmountFromReceipt,
  packetIdFromReceipt,
  readPacketInfo,
} from '../../../src/wallet/pages/red_packet/red_packet_chain.ts';
import { generateMerkleProof, generateMerkleRoot } from '../../../src/wallet/pages/red_packet/red_packet_merkle.ts';
import { freePort } from '../../core/app.ts';
import { type Anvil, rpc, startAnvil } from '../anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../compile.ts';
import { chainClients } from '../deploy.ts';
import { REDPACKET_SOURCES } from './redpacket.ts';

// anvil's funded development accounts
const ACCOUNTS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
] as const;
/**
 * creator deploys the contracts, owns the minted tokens and opens the packets. outsider must stay
 * off every whitelist, because the refusal checks rely on it.
 */
const [creator, alice, bob, outsider] = ACCOUNTS.map((k) => privateKeyToAccount(k));

let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let escrow: Address;
let batch: Address;
let token: Address;
let packetAbi: Abi;
/**
 * Compiled contracts by name. It is kept whole because the fee-on-transfer token is deployed from
 * it inside a test, not in beforeAll.
 */
let own: ReturnType<typeof compileContracts>;
let tokenBytecode: Hex;
let tokenAbi: Abi;
let batchAbi: Abi;

/**
 * Waits for the receipt, so the next read sees the write's effect. A refusal reaches the caller as
 * a rejected promise from the write; the receipt's status is not looked at here.
 */
async function send(
  from: (typeof ACCOUNTS)[number] | ReturnType<typeof privateKeyToAccount>,
  address: Address,
  abi: Abi,
  functionName: string,
  args: unknown[],
  value?: bigint,
): Promise<TransactionReceipt> {
  // A raw key, as the batch tests pass, becomes a locally signing account; an account object is
  // used as it is.
  const account = typeof from === 'string' ? privateKeyToAccount(from) : from;
  const hash = await clients.wallet.writeContract({ account, address, abi, functionName, args, value });
  return clients.pub.waitForTransactionReceipt({ hash });
}

/**
 * T is only a cast: the caller must name the type that the ABI's outputs decode to.
 */
const read = <T>(address: Address, abi: Abi, functionName: string, args: unknown[] = []) =>
  clients.pub.readContract({ address, abi, functionName, args }) as Promise<T>;

async function deploy(abi: Abi, bytecode: Hex, args: unknown[] = []): Promise<Address> {
  const hash = await clients.wallet.deployContract({ account: creator, abi, bytecode, args });
  const r = await clients.pub.waitForTransactionReceipt({ hash });
  // A receipt carries a contract address only when its transaction created a contract, which holds
  // for this one.
  return r.contractAddress!;
}

/**
 * The total goes in twice, as an argument and as the transaction's value, because the escrow
 * refuses a BNB packet when the two differ. The zero address stands for the native coin, the share
 * count and the whitelist length are separate arguments, and expiry is a duration in seconds.
 */
async function createBnbPacket(members: string[], count: number, total: bigint, expiry = 3600n, isRandom = true) {
  const r = await send(
    creator,
    escrow,
    packetAbi,
    'createPacket',
    [BigInt(count), isRandom, generateMerkleRoot(members), zeroAddress, BigInt(members.length), total, expiry],
    total,
  );
  const id = packetIdFromReceipt(r, escrow);
  // Fails when the receipt gave no id, so the non-null assertion below holds.
  expect(id).toMatch(/^0x[0-9a-f]{64}$/);
  return id!;
}

/** A write that must revert, and the balance of `who` that must not move. */
async function expectRefused(run: () => Promise<unknown>, reason: RegExp) {
  // Checks the rejection and its message only; tests that also care about balances compare them
  // themselves.
  await expect(run()).rejects.toThrow(reason);
}

// The order matters: the clients need the running node's URL, the deployments need the compiled
// bytecode, and the mint needs the token's address.
beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  clients = chainClients(anvil.rpcUrl);
  own = compileContracts(REDPACKET_SOURCES);
  const base = compileContracts(CONTRACTS_DIR);
  packetAbi = own.RedPacket!.abi;
  batchAbi = own.BatchTransfer!.abi;
  tokenAbi = base.TestToken!.abi;
  tokenBytecode = base.TestToken!.bytecode;
  escrow = await deploy(packetAbi, own.RedPacket!.bytecode);
  batch = await deploy(batchAbi, own.BatchTransfer!.bytecode);
  token = await deploy(tokenAbi, base.TestToken!.bytecode, ['Tether', 'USDT', 18, creator.address]);
  // This one mint feeds the token packets and the batch transfer below, which together take less
  // than 10 of the 1000 tokens.
  await send(creator, token, tokenAbi, 'mint', [creator.address, parseEther('1000')]);
});
afterAll(async () => {
  // anvil is still undefined when its start failed, and the optional call keeps that first error
  // from being covered by a second one.
  await anvil?.stop();
});

describe('the shipped descriptions', () => {
  it('are the compiled contracts, without overloaded names', () => {
    // The JSON round trip brings the compiled ABI into the same plain form as the imported JSON
    // file.
    expect(shippedPacketAbi).toEqual(JSON.parse(JSON.stringify(packetAbi)));
    expect(shippedBatchAbi).toEqual(JSON.parse(JSON.stringify(batchAbi)));
    for (const abi of [packetAbi, batchAbi]) {
      const names = abi.filter((e) => e.type === 'function').map((e) => e.name);
      // A Set drops repeats, so an overloaded name makes it smaller than the list: two functions
      // named alike give 2 names but a Set of 1.
      expect(new Set(names).size).toBe(names.length);
    }
  });
});

describe('the red-packet escrow', () => {
  it('accepts every member proof of random whitelists of 1 to 50 addresses', async () => {
    // Size 1 has a root resting on a single leaf, and the odd sizes leave one leaf over when
    // leaves are paired; 2 and 8 are full trees.
    const sizes = [1, 2, 3, 5, 8, 13, 21, 34, 50];
    for (const size of sizes) {
      const members = Array.from({ length: size }, () => privateKeyToAccount(randomKey()).address);
      // mixed letter cases on the list: the leaves are the same
      const listed = members.map((a, i) => (i % 2 ? a.toLowerCase() : a));
      // Equal shares here: with isRandom false and a total of size × 1000, the split is even, for
      // example 5000 units for 5 members.
      const id = await createBnbPacket(listed, size, BigInt(size) * 1000n, 3600n, false);
      // A simulation changes no state, so each member is tried against the same untouched packet,
      // and the random accounts need no funds.
      for (const m of members) {
        const proof = generateMerkleProof(m, listed);
        // the escrow's own verification, run as the member
        await expect(
          clients.pub.simulateContract({
            account: m,
            address: escrow,
            abi: packetAbi,
            functionName: 'claimPacket',
            args: [id, proof],
          }),
        ).resolves.toBeTruthy();
      }
      // The proof is valid for members[0], yet another caller is refused with it: a proof counts
      // only for the address that sends the claim.
      await expect(
        clients.pub.simulateContract({
          account: outsider.address,
          address: escrow,
          abi: packetAbi,
          functionName: 'claimPacket',
          args: [id, generateMerkleProof(members[0]!, listed)],
        }),
      ).rejects.toThrow(/not on the whitelist/);
    }
  });

  it('pays a member once; a second claim and a non-member move nothing; the claim is logged', async () => {
    const members = [creator.address, alice.address, bob.address];
    const id = await createBnbPacket(members, 3, parseEther('0.3'));
    // Taken after the creation, so it already includes the packet's 0.3. The escrow's balance is
    // compared, not alice's, because alice also pays gas.
    const before = await clients.pub.getBalance({ address: escrow });
    const r = await send(alice, escrow, packetAbi, 'claimPacket', [id, generateMerkleProof(alice.address, members)]);
    const amount = claimedAmountFromReceipt(r, escrow);
    expect(amount).toBeGreaterThan(0n);
    expect(before - (await clients.pub.getBalance({ address: escrow }))).toBe(amount);
    expect(await read(escrow, packetAbi, 'hasClaimed', [id, alice.address])).toBe(true);
    expect(await read(escrow, packetAbi, 'hasClaimed', [id, bob.address])).toBe(false);

    // The level after the one valid claim; both refused claims below must leave it unchanged.
    const held = await clients.pub.getBalance({ address: escrow });
    await expectRefused(
      () => send(alice, escrow, packetAbi, 'claimPacket', [id, generateMerkleProof(alice.address, members)]),
      /already claimed/,
    );
    await expectRefused(
      () => send(outsider, escrow, packetAbi, 'claimPacket', [id, generateMerkleProof(alice.address, members)]),
      /not on the whitelist/,
    );
    expect(await clients.pub.getBalance({ address: escrow })).toBe(held);

    const status = await read<readonly unknown[]>(escrow, packetAbi, 'getPacketStatus', [id]);
    expect(status.length).toBeGreaterThanOrEqual(10);
    // Entry 5 of the status must read 2 once one of the three shares is claimed.
    expect(status[5]).toBe(2n);
    const info = readPacketInfo(await read(escrow, packetAbi, 'getAllPacketInfo', [id]));
    // refundLocked is true while the packet is unexpired and has shares left; the fully claimed
    // packet of the next test reports false.
    expect(info).toMatchObject({
      creator: creator.address,
      token: zeroAddress,
      totalAmount: parseEther('0.3'),
      totalCount: 3,
      remainingCount: 2,
      refunded: false,
      refundLocked: true,
    });
    expect(info.claims).toEqual([{ claimant: alice.address, amount, time: expect.any(Number) }]);
  });

  it('splits a random packet into shares of at least one unit that add up to the total', async () => {
    const members = Array.from({ length: 7 }, () => privateKeyToAccount(randomKey()));
    const addrs = members.map((m) => m.address);
    // The new accounts own nothing, so each gets 10^18 wei to pay the gas of its claim.
    for (const m of members) await rpc(anvil.rpcUrl, 'anvil_setBalance', [m.address, '0xde0b6b3a7640000']);
    // With at least 1 unit for each of 7 shares, only 3 units are free to vary, so no share can
    // exceed 4. A split that ignored the later claimants would leave one of them with nothing.
    const total = 10n; // tight: 7 shares of 10 units
    const id = await createBnbPacket(addrs, 7, total);
    let sum = 0n;
    for (const m of members) {
      const r = await send(m, escrow, packetAbi, 'claimPacket', [id, generateMerkleProof(m.address, addrs)]);
      const share = claimedAmountFromReceipt(r, escrow);
      expect(share).toBeGreaterThanOrEqual(1n);
      sum += share;
    }
    // No unit may be lost to rounding: the last claim has to take whatever is left.
    expect(sum).toBe(total);
    const info = readPacketInfo(await read(escrow, packetAbi, 'getAllPacketInfo', [id]));
    expect(info.remainingCount).toBe(0);
    expect(info.refundLocked).toBe(false);
  });

  it('refuses claims after the expiry; refunds only the creator, once', async () => {
    const members = [alice.address, bob.address];
    const id = await createBnbPacket(members, 2, parseEther('1'), 60n);
    await expectRefused(() => send(creator, escrow, packetAbi, 'refundPacket', [id]), /still open/);
    // 120 seconds pass the packet's 60. The mined block carries the new time, so the calls that
    // follow run against it. The clock stays ahead for later tests, whose packets give their
    // expiry as a duration.
    await rpc(anvil.rpcUrl, 'evm_increaseTime', [120]);
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    await expectRefused(
      () => send(alice, escrow, packetAbi, 'claimPacket', [id, generateMerkleProof(alice.address, members)]),
      /expired/,
    );
    // The packet has expired by now, so the refusal comes from the caller's role and not from the
    // time.
    await expectRefused(() => send(alice, escrow, packetAbi, 'refundPacket', [id]), /not the creator/);
    const before = await clients.pub.getBalance({ address: escrow });
    await send(creator, escrow, packetAbi, 'refundPacket', [id]);
    // Nobody claimed, so the refund is the whole deposit.
    expect(before - (await clients.pub.getBalance({ address: escrow }))).toBe(parseEther('1'));
    await expectRefused(() => send(creator, escrow, packetAbi, 'refundPacket', [id]), /already refunded/);
    expect(readPacketInfo(await read(escrow, packetAbi, 'getAllPacketInfo', [id])).refunded).toBe(true);
  });

  it('pulls a token packet with transferFrom, so the transfer is logged before the creation', async () => {
    const members = [alice.address];
    const total = parseEther('5');
    // The escrow pulls the tokens itself, so the allowance must exist before the packet is
    // created.
    await send(creator, token, tokenAbi, 'approve', [escrow, total]);
    const r = await send(creator, escrow, packetAbi, 'createPacket', [
      1n,
      false,
      generateMerkleRoot(members),
      token,
      1n,
      total,
      3600n,
    ]);
    // The token's transfer comes first in the receipt, so packetIdFromReceipt has to find the
    // escrow's event behind another contract's log.
    expect(getAddress(r.logs[0]!.address)).toBe(getAddress(token));
    const id = packetIdFromReceipt(r, escrow)!;
    // Topic 0 is the event's signature, so topic 1 is its first indexed argument, the packet id.
    expect(r.logs[1]!.topics[1]).toBe(id);
    const claim = await send(alice, escrow, packetAbi, 'claimPacket', [
      id,
      generateMerkleProof(alice.address, members),
    ]);
    expect(claimedAmountFromReceipt(claim, escrow)).toBe(total);
    // An absolute balance works here because no earlier test gave alice any of this token.
    expect(await read(token, tokenAbi, 'balanceOf', [alice.address])).toBe(total);
    // a value sent with a token packet, or a BNB packet whose value differs, is refused
    await expectRefused(
      () =>
        send(
          creator,
          escrow,
          packetAbi,
          'createPacket',
          [1n, false, generateMerkleRoot(members), zeroAddress, 1n, 10n, 60n],
          9n,
        ),
      /value differs/,
    );
  });

  it.each([
    [6, 1234567n],
    [18, 1234567891234567891n],
  ])('refuses a packet of a %i-decimal token that takes a fee on transfer; nothing moves', async (decimals, total) => {
    const fee = await deploy(own.FeeOnTransferToken!.abi, own.FeeOnTransferToken!.bytecode, [decimals, total * 10n]);
    await send(creator, fee, own.FeeOnTransferToken!.abi, 'approve', [escrow, total]);
    // The plain token's ABI serves for the fee token too, as a balanceOf call is encoded from its
    // signature alone.
    const before = await read<bigint>(fee, tokenAbi, 'balanceOf', [creator.address]);
    const args = [1n, false, generateMerkleRoot([alice.address]), fee, 1n, total, 3600n];
    await expectRefused(() => send(creator, escrow, packetAbi, 'createPacket', args), /received less than the amount/);
    // The revert undoes the pull together with its fee, so the creator's balance is exactly the
    // earlier one.
    expect(await read<bigint>(fee, tokenAbi, 'balanceOf', [creator.address])).toBe(before);
    expect(await read<bigint>(fee, tokenAbi, 'balanceOf', [escrow])).toBe(0n);
  });

  it('a 6-decimal token packet beside an 18-decimal one: each holds and pays exactly its own amount', async () => {
    const six = await deploy(tokenAbi, tokenBytecode, ['Six', 'USD6', 6, creator.address]);
    await send(creator, six, tokenAbi, 'mint', [creator.address, 10n ** 12n]);
    const ids: Hex[] = [];
    // Both packets are opened before either is claimed, so the escrow holds the two tokens side by
    // side. 1_500_000 units are 1.5 of the 6-decimal token; the other amount is about 1.23 of the
    // 18-decimal one.
    for (const [t, total] of [
      [six, 1_500_000n],
      [token, 1234567891234567891n],
    ] as const) {
      await send(creator, t, tokenAbi, 'approve', [escrow, total]);
      const r = await send(creator, escrow, packetAbi, 'createPacket', [
        1n,
        false,
        generateMerkleRoot([bob.address]),
        t,
        1n,
        total,
        3600n,
      ]);
      ids.push(packetIdFromReceipt(r, escrow)!);
    }
    const claimed = [];
    for (const id of ids) {
      const c = await send(bob, escrow, packetAbi, 'claimPacket', [
        id,
        generateMerkleProof(bob.address, [bob.address]),
      ]);
      claimed.push(claimedAmountFromReceipt(c, escrow));
    }
    expect(claimed).toEqual([1_500_000n, 1234567891234567891n]);
  });
});

describe('the batch-transfer contract', () => {
  it('sends exactly each amount; the value must equal the sum and the lists their lengths', async () => {
    const to = [alice.address, bob.address, outsider.address];
    // The single wei at the end would expose any rounding of the amounts; the sum is 3.3 ether
    // plus 1 wei.
    const amounts = [parseEther('1.1'), parseEther('2.2'), 1n];
    const before = await Promise.all(to.map((a) => clients.pub.getBalance({ address: a })));
    const sum = amounts.reduce((a, b) => a + b, 0n);
    const r = await send(ACCOUNTS[0], batch, batchAbi, 'batchTransferNative', [to, amounts], sum);
    // One event covers the whole batch, not one per recipient.
    expect(parseEventLogs({ abi: batchAbi, logs: r.logs })).toHaveLength(1);
    const after = await Promise.all(to.map((a) => clients.pub.getBalance({ address: a })));
    // The recipients send nothing in between, so the differences are exact without a gas
    // correction.
    expect(after.map((b, i) => b - before[i]!)).toEqual(amounts);
    await expectRefused(
      () => send(ACCOUNTS[0], batch, batchAbi, 'batchTransferNative', [to, amounts], sum - 1n),
      /value differs/,
    );
    // The value is right this time, so only the lists can be refused: three recipients against two
    // amounts.
    await expectRefused(
      () => send(ACCOUNTS[0], batch, batchAbi, 'batchTransferNative', [to, amounts.slice(1)], sum),
      /length mismatch/,
    );
  });

  it('pulls tokens from the sender only as far as approved', async () => {
    const to = [alice.address, bob.address];
    const amounts = [parseEther('1'), parseEther('2')];
    const bobBefore = await read<bigint>(token, tokenAbi, 'balanceOf', [bob.address]);
    // The batch needs 1 + 2 = 3 tokens, so an allowance of 2 must make the whole call fail.
    await send(creator, token, tokenAbi, 'approve', [batch, parseEther('2')]);
    await expect(send(creator, batch, batchAbi, 'batchTransferToken', [token, to, amounts])).rejects.toThrow();
    await send(creator, token, tokenAbi, 'approve', [batch, parseEther('3')]);
    await send(creator, batch, batchAbi, 'batchTransferToken', [token, to, amounts]);
    // bobBefore was read ahead of the failed attempt, so a gain of exactly 2 also shows that the
    // attempt left nothing behind.
    expect((await read<bigint>(token, tokenAbi, 'balanceOf', [bob.address])) - bobBefore).toBe(parseEther('2'));
  });
});

function randomKey(): Hex {
  // The padding keeps two hex digits per byte: 10 becomes "0a". Without it a small byte would
  // shorten the key below 64 digits.
  const b = crypto.getRandomValues(new Uint8Array(32));
  return `0x${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}` as Hex;
}
