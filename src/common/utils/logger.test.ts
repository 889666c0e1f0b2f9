import { ContractFunctionExecutionError, ContractFunctionRevertedError, encodeErrorResult } from 'viem';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/index.ts';
import { appLog, errorText } from './logger.ts';

class ChainError extends Error {
  shortMessage = 'HTTP request failed.';
}

describe('errorText', () => {
  it.each([
    ['an error: its message', new Error('余额不足'), '余额不足'],
    ['an error without a message: its name', new TypeError(''), 'TypeError'],
    [
      'a chain error: its short message, not the long one',
      new ChainError('HTTP request failed.\nURL: x'),
      'HTTP request failed.',
    ],
    ['a plain object with a short message', { shortMessage: 'execution reverted', details: 'x' }, 'execution reverted'],
    ['a text as it is', 'timeout', 'timeout'],
    ['a plain object as JSON', { code: 1203 }, '{"code":1203}'],
    ['a number', 1234567891, '1234567891'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('replaces every URL and api key, in messages, texts and objects alike', () => {
    const url = 'https://rpc.example.org/v1/9f86d081884c7d659a2feaa0c55ad015?apikey=SECRET123&chain=56';
    expect(errorText(new Error(`fetch ${url} failed`))).toBe('fetch <url> failed');
    expect(errorText(`GET ${url}`)).toBe('GET <url>');
    expect(errorText({ url })).toBe('{"url":"<url>"}');
    expect(errorText(new Error('refused: apikey=SECRET123&x=1'))).toBe('refused: apikey=<key>&x=1');
    expect(errorText(new Error('wss://node.example.org/ws closed; retry ws://10.0.0.2:8546'))).toBe(
      '<url> closed; retry <url>',
    );
  });

  it('leads with a revert reason its message lacks, once', () => {
    const abi = [{ type: 'function', name: 'getPair', inputs: [], outputs: [], stateMutability: 'view' }] as const;
    const reverted = (r: ContractFunctionRevertedError) =>
      new ContractFunctionExecutionError(r, { abi, functionName: 'getPair' });
    const bare = reverted(
      new ContractFunctionRevertedError({ abi, functionName: 'getPair', message: 'execution reverted' }),
    );
    expect(errorText(bare)).toBe('execution reverted | The contract function "getPair" reverted.');
    const data = encodeErrorResult({
      abi: [{ type: 'error', name: 'Error', inputs: [{ type: 'string' }] }],
      errorName: 'Error',
      args: ['UniswapV2Library: IDENTICAL_ADDRESSES'],
    });
    const withReason = reverted(new ContractFunctionRevertedError({ abi, data, functionName: 'getPair' }));
    expect(errorText(withReason)).toBe(
      'The contract function "getPair" reverted with the following reason:\nUniswapV2Library: IDENTICAL_ADDRESSES',
    );
    expect(
      errorText(new Error('call failed', { cause: { reason: 'see https://node.example.org/tx?apikey=K1' } })),
    ).toBe('see <url> | call failed');
  });

  it('a circular object still gives a text', () => {
    const o: Record<string, unknown> = {};
    o.self = o;
    expect(errorText(o)).toBe('[object Object]');
  });
});

describe('appLog', () => {
  it('writes each line under "IM-App" as "** text, isError [flag]", redacted', () => {
    const lines: unknown[][] = [];
    const previous = setLogSink((level, scope, args) => lines.push([level, scope, ...args]));
    try {
      appLog.info('---------------------initialized---------------------');
      appLog.error('AuthInvalid handler error: Error: token=eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySUQiOiJ1MSJ9.c2lnbmF0dXJl');
      appLog.warn('two', 2);
    } finally {
      setLogSink(previous);
    }
    expect(lines.slice(0, 1)).toEqual([
      ['info', 'IM-App', 'IM-App', '** ---------------------initialized---------------------, isError [false]'],
    ]);
    expect(lines[1]?.slice(0, 3)).toEqual(['error', 'IM-App', 'IM-App']);
    expect(String(lines[1]?.[3])).toMatch(/^\*\* AuthInvalid handler error: .*isError \[true\]$/);
    expect(String(lines[1]?.[3])).not.toContain('eyJ1c2VySUQiOiJ1MSJ9');
    expect(lines[2]).toEqual(['warn', 'IM-App', 'IM-App', '** two 2, isError [false]']);
  });
});
