// The receive code: "brel://native?address=…&chainId=…" or
// "brel://token?address=…&symbol=…&tokenAddress=…&chainId=…". Values are percent-encoded so that a
// symbol or address holding "&", "=" or "#" reads back unchanged; the readers decode them.

export interface ReceiveCodeInput {
  address: string;
  symbol?: string | null;
  tokenAddress?: string | null;
  chainId: string;
}

const enc = encodeURIComponent;

/** The code of one account: the token form when both a symbol and a contract address are given. */
export function generateQRData({ address, symbol, tokenAddress, chainId }: ReceiveCodeInput): string {
  if (symbol !== undefined && symbol !== null && tokenAddress !== undefined && tokenAddress !== null) {
    return `brel://token?address=${enc(address)}&symbol=${enc(symbol)}&tokenAddress=${enc(tokenAddress)}&chainId=${enc(chainId)}`;
  }
  return `brel://native?address=${enc(address)}&chainId=${enc(chainId)}`;
}

export interface BrelCode {
  host: string;
  params: Map<string, string>;
}

/** A "brel://" code as host and decoded parameters; throws on a malformed percent escape. */
export function parseBrelCode(code: string): BrelCode {
  const rest = code.slice('brel://'.length);
  const q = rest.indexOf('?');
  const host = (q < 0 ? rest : rest.slice(0, q)).replace(/\/.*$/, '').split('#')[0]!;
  const query = q < 0 ? '' : rest.slice(q + 1).split('#')[0]!;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    // the first value of a name counts
    if (!params.has(name)) params.set(name, value);
  }
  return { host: decodeURIComponent(host).toLowerCase(), params };
}
