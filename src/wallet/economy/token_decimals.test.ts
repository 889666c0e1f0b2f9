/*
 * Feeds `withdrawalDecimals` a stub client that either answers or throws viem errors, and checks
 * where the fallback to 18 applies. A contract's refusal gives 18, while a node failure must
 * reject, because it says nothing about the token. The warning toast queued on the fallback path
 * is not asserted here.
 */
import {
  ContractFunctionExecutionError,
  ContractFunctionRevertedError,
  ContractFunctionZeroDataError,
  erc20Abi,
  HttpRequestError,
  RpcRequestError,
} from 'viem';
import { describe, expect, it } from 'vitest';
import { withdrawalDecimals } from './token_decimals.ts';

const TOKEN = '0x00000000000000000000000000000000000a00f1';
/**
 * Refusals and node failures both get this same outer class, so only the cause can tell them
 * apart.
 */
const wrapped = (cause: Error) =>
  new ContractFunctionExecutionError(cause as never, {
    abi: erc20Abi,
    functionName: 'decimals',
    contractAddress: TOKEN,
  });
const client = (answer: () => Promise<unknown>) => ({ readContract: answer });

describe('decimals of a withdrawn token', () => {
  // The 0n row covers two rules: a bigint is turned into a plain number, since `toBe(0)` would
  // reject 0n, and zero is a real answer that must not become 18.
  it.each([
    ['6 from the token', async () => 6, 6],
    ['0 from the token', async () => 0n, 0],
    [
      'a contract without decimals() (reverted)',
      async () => {
        throw wrapped(
          new ContractFunctionRevertedError({
            abi: erc20Abi,
            functionName: 'decimals',
            data: '0x',
            message: 'execution reverted: function selector was not recognized',
            // what the node answers for a function the contract lacks
            cause: new RpcRequestError({
              body: {},
              url: 'http://node',
              error: { code: 3, message: 'execution reverted: function selector was not recognized' },
            }),
          }),
        );
      },
      18,
    ],
    [
      'a contract giving no data',
      async () => {
        throw wrapped(new ContractFunctionZeroDataError({ functionName: 'decimals' }));
      },
      18,
    ],
  ])('%s gives %s', async (_n, answer, decimals) => {
    expect(await withdrawalDecimals(client(answer), TOKEN)).toBe(decimals);
  });

  it.each([
    ['an HTTP 502', new HttpRequestError({ url: 'http://node', status: 502 })],
    [
      'a rate limit inside HTTP 200',
      new RpcRequestError({ body: {}, url: 'http://node', error: { code: -32005, message: 'rate limited' } }),
    ],
  ])('a node failure (%s) is no answer and fails', async (_n, cause) => {
    await expect(
      withdrawalDecimals(
        client(async () => {
          // Returning 18 here would scale the amount wrongly for a token with, say, 6 decimals.
          throw wrapped(cause);
        }),
        TOKEN,
      ),
    ).rejects.toThrow();
  });
});
