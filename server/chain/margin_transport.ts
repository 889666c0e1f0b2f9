// The transport of the stand-ins' and tests' own chain clients. The local node estimates a write
// against the latest block's time; state that changes with time (price accumulators, a pool's
// oracle, accruals) costs more when the write lands in a later second (a first accrual writes two
// fresh storage words, some 44 000 gas), so every estimate it gives, and every write sent without a
// gas limit, gets half as much again and 50 000 more; so does the limit of a transaction the node
// fills in (the client library asks for that first, for writes it signs itself). Unused gas is not
// paid for.
import { custom, http, type Transport } from 'viem';

const margin = (gas: bigint) => gas + gas / 2n + 50_000n;

export function marginHttp(rpcUrl: string): Transport {
  const inner = http(rpcUrl, { retryCount: 0 })({});
  return custom(
    {
      async request({ method, params }: { method: string; params?: unknown }) {
        if (method === 'eth_estimateGas') {
          const gas = (await inner.request({ method, params } as never)) as string;
          return `0x${margin(BigInt(gas)).toString(16)}`;
        }
        if (method === 'eth_fillTransaction') {
          const filled = (await inner.request({ method, params } as never)) as { tx?: { gas?: unknown } } | null;
          const gas = filled?.tx?.gas;
          if (typeof gas !== 'string') return filled;
          return { ...filled, tx: { ...filled!.tx, gas: `0x${margin(BigInt(gas)).toString(16)}` } };
        }
        if (method === 'eth_sendTransaction' && Array.isArray(params)) {
          const [tx, ...rest] = params as [Record<string, unknown>, ...unknown[]];
          if (tx && tx.gas === undefined) {
            // a write the node can't estimate (one meant to revert) goes as it is
            const gas = (await inner.request({ method: 'eth_estimateGas', params: [tx] } as never).catch(() => null)) as
              | string
              | null;
            if (gas !== null) {
              return inner.request({
                method,
                params: [{ ...tx, gas: `0x${margin(BigInt(gas)).toString(16)}` }, ...rest],
              } as never);
            }
          }
        }
        return inner.request({ method, params } as never);
      },
    },
    { retryCount: 0 },
  );
}
