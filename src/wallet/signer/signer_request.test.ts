// The request and callback types refuse what would sign the wrong thing; each row below must fail the
// type check (the comment above it says why), and the rows without the mark must pass it.
import type { Hex, TransactionReceipt } from 'viem';
import { describe, expect, it } from 'vitest';
import type { ContractSigner, RequestOf, SignerCallbacks, SignerRequest, StartSigner } from './signer_request.ts';

const place = {
  chainId: '56',
  symbol: 'BNB',
  sender: '0x1111111111111111111111111111111111111111',
  nodeUrl: 'http://n',
  title: 't',
};
const TOKEN = '0x55d398326f99059ff775485246999027b3197955';
const TO = '0x00000000000000000000000000000000000000b0';

/** Records what it is handed instead of signing. */
const seen: SignerRequest[] = [];
const sign: StartSigner = async (request) => {
  seen.push(request);
};
const contractOnly: ContractSigner = async (request) => {
  seen.push(request);
};

describe('signer requests by kind', () => {
  it('takes a request of each kind with its own fields, and refuses a wrong one at compile time', async () => {
    await sign({ ...place, kind: 'native', recipient: TO, value: 1n });
    await sign({ ...place, kind: 'erc20', token: TOKEN, recipient: TO, amount: 1234567891234567891n, decimals: 18 });
    await sign({ ...place, kind: 'erc721', nft: TOKEN, recipient: TO, tokenId: 42n });
    await sign({
      ...place,
      kind: 'contractCall',
      contract: TOKEN,
      abi: 'a.json',
      func: 'f',
      parameters: [],
      value: 0n,
    });
    await sign({ ...place, kind: 'personalMessage', message: '0x68656c6c6f' });

    // @ts-expect-error a native transfer without its recipient
    await sign({ ...place, kind: 'native', value: 1n });
    // @ts-expect-error the recipient of a token transfer given under the native field name "to"
    await sign({ ...place, kind: 'erc20', token: TOKEN, to: TO, amount: 1n, decimals: 18 });
    // @ts-expect-error a token transfer without its token
    await sign({ ...place, kind: 'erc20', recipient: TO, amount: 1n, decimals: 18 });
    // @ts-expect-error a field of another kind: a native transfer naming a token
    await sign({ ...place, kind: 'native', recipient: TO, value: 1n, token: TOKEN });
    // @ts-expect-error a field of another kind: a message with call data
    await sign({ ...place, kind: 'personalMessage', message: '0x00', data: '0x00' });
    // @ts-expect-error an amount as decimal text, not base units
    await sign({ ...place, kind: 'native', recipient: TO, value: '0.01' });
    // @ts-expect-error a contract call without its parameters
    await contractOnly({ ...place, kind: 'contractCall', contract: TOKEN, abi: 'a.json', func: 'f', value: 0n }, {});
    // @ts-expect-error a contract-only signer handed a transfer
    await contractOnly({ ...place, kind: 'native', recipient: TO, value: 1n }, {});
    // @ts-expect-error a message that is not "0x" bytes
    await sign({ ...place, kind: 'rawHash', hash: 'hello' });
    // @ts-expect-error a kind the signer does not know
    await sign({ ...place, kind: 'erc1155', recipient: TO, value: 1n });
    // @ts-expect-error a page transaction without its recipient: that would create a contract
    await sign({ ...place, kind: 'pageTx', value: 1n, data: '0x00' });
    // @ts-expect-error a contract creation naming a recipient
    await sign({ ...place, kind: 'creation', recipient: TO, code: '0x6080', value: 0n });
    expect(seen.map((r) => r.kind)).toEqual([
      'native',
      'erc20',
      'erc721',
      'contractCall',
      'personalMessage',
      // the refused rows still ran: the marks are about types only
      'native',
      'erc20',
      'erc20',
      'native',
      'personalMessage',
      'native',
      'contractCall',
      'native',
      'rawHash',
      'erc1155',
      'pageTx',
      'creation',
    ]);
  });

  it('hands each kind its own result type, and refuses a callback reading another', () => {
    const ok: SignerCallbacks<'contractCall'> = { onResult: (r: TransactionReceipt) => r.status };
    const signature: SignerCallbacks<'personalMessage'> = { onResult: (s: Hex) => s.length };
    const hash: SignerCallbacks<'pageTx'> = { onResult: (h) => h.startsWith('0x') };
    // @ts-expect-error a contract call's result read as a signature text
    const asText: SignerCallbacks<'contractCall'> = { onResult: (s: Hex) => s.length };
    // @ts-expect-error a signature read as a receipt
    const asReceipt: SignerCallbacks<'typedData'> = { onResult: (r: TransactionReceipt) => r.status };
    // @ts-expect-error a transfer has no result to read
    const noResult: SignerCallbacks<'native'> = { onResult: () => undefined };
    // @ts-expect-error the pending hash is a contract call's only
    const pending: SignerCallbacks<'personalMessage'> = { onPending: () => undefined };
    // @ts-expect-error the created contract's address is a creation's only
    const created: SignerCallbacks<'contractCall'> = { onCreated: () => undefined };
    expect(
      [ok, signature, hash, asText, asReceipt, noResult, pending, created].every((c) => typeof c === 'object'),
    ).toBe(true);
  });

  it('a callback of the request is checked against the kind of that request', async () => {
    await sign({ ...place, kind: 'personalMessage', message: '0x00' }, { onResult: (s) => s.slice(2) });
    await sign(
      { ...place, kind: 'personalMessage', message: '0x00' },
      // @ts-expect-error a message's signature read as a receipt
      { onResult: (r: TransactionReceipt) => r.status },
    );
    await sign(
      { ...place, kind: 'contractCall', contract: TOKEN, abi: 'a.json', func: 'f', parameters: [], value: 0n },
      // @ts-expect-error a contract call's receipt read as a hash
      { onResult: (h: Hex) => h.slice(2) },
    );
    // a request whose kind is only known at run time: the callback must take every kind's result
    const either = (deploy: boolean): RequestOf<'pageTx' | 'contractCall'> =>
      deploy
        ? { ...place, kind: 'pageTx', recipient: TO, value: 0n }
        : { ...place, kind: 'contractCall', contract: TOKEN, abi: 'a.json', func: 'f', parameters: [], value: 0n };
    await sign(either(false), { onResult: (r: Hex | TransactionReceipt) => typeof r === 'string' });
    // @ts-expect-error a hash-or-receipt result read as a hash alone
    await sign(either(false), { onResult: (h: Hex) => h.slice(2) });
    expect(seen.length).toBeGreaterThan(0);
  });
});
