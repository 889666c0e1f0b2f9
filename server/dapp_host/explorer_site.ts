// The local chain's explorer site: plain pages for "/explorer/tx/<hash>" and
// "/explorer/token/<token>?a=<address>", read from the chain when asked. They are framed by the
// in-app browser like the other pages of this host.
import type { FastifyInstance } from 'fastify';
import { type Address, createPublicClient, erc20Abi, formatEther, formatUnits, type Hash, http } from 'viem';

/**
 * Each special character becomes a numeric reference, "<" for example "&#60;". Both quote marks
 * are covered because page() also puts the text into a quoted attribute.
 */
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Titles, labels and values are escaped here, so callers pass plain text; escaping it earlier
 * would show the references to the reader. Token names and symbols come from contracts and can
 * hold any characters.
 */
function page(title: string, rows: [string, string][]): string {
  const body = rows
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td data-field="${escapeHtml(k)}">${escapeHtml(v)}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<script src="/__wallet/bridge.js"></script>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:14px sans-serif;margin:12px}th{text-align:left;padding-right:12px;color:#555}td{word-break:break-all}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<table>
${body}
</table>
</body>
</html>
`;
}

export function registerExplorerSite(host: FastifyInstance, rpcUrl: string | undefined): void {
  // Without an address the routes still exist and answer 503. With no retries, a node that is down
  // fails the read at once and does not hold up the page.
  const client = rpcUrl ? createPublicClient({ transport: http(rpcUrl, { retryCount: 0 }) }) : null;
  const html = (status: number, title: string, rows: [string, string][]) => ({ status, body: page(title, rows) });

  host.get<{ Params: { hash: string } }>('/explorer/tx/:hash', async (req, reply) => {
    const send = (r: { status: number; body: string }) =>
      reply.code(r.status).type('text/html; charset=utf-8').send(r.body);
    const hash = req.params.hash;
    // The form is checked before the chain, so a malformed hash gets 400 even when no chain runs,
    // and the casts to Hash below rest on this test.
    if (!/^0x[0-9a-fA-F]{64}$/.test(hash)) return send(html(400, 'Invalid transaction hash', []));
    if (!client) return send(html(503, 'No chain', []));
    // viem throws for an unknown hash; the catch turns that, like any other failed read, into the
    // 404 page.
    const tx = await client.getTransaction({ hash: hash as Hash }).catch(() => null);
    if (!tx) return send(html(404, 'Transaction not found', [['Hash', hash]]));
    // A transaction that is not mined yet has no receipt, so null here is shown as "Pending" with
    // the gas left blank.
    const receipt = await client.getTransactionReceipt({ hash: hash as Hash }).catch(() => null);
    // "To" is blank for a contract creation, which has no receiver. The value is turned from wei
    // into whole coins: 1500000000000000000 shows as "1.5 BNB".
    return send(
      html(200, 'Transaction Details', [
        ['Hash', tx.hash],
        ['Status', receipt ? (receipt.status === 'success' ? 'Success' : 'Failed') : 'Pending'],
        ['Block', tx.blockNumber === null ? '' : tx.blockNumber.toString()],
        ['From', tx.from],
        ['To', tx.to ?? ''],
        ['Value', `${formatEther(tx.value)} BNB`],
        ['Gas used', receipt ? receipt.gasUsed.toString() : ''],
        ['Input', tx.input],
      ]),
    );
  });

  host.get<{ Params: { token: string }; Querystring: { a?: string } }>('/explorer/token/:token', async (req, reply) => {
    const send = (r: { status: number; body: string }) =>
      reply.code(r.status).type('text/html; charset=utf-8').send(r.body);
    const token = req.params.token;
    const holder = req.query.a;
    // Only the form is tested, not the checksum of a mixed-case address.
    const isAddr = (a: string | undefined) => a !== undefined && /^0x[0-9a-fA-F]{40}$/.test(a);
    if (!isAddr(token) || (holder !== undefined && !isAddr(holder))) return send(html(400, 'Invalid address', []));
    if (!client) return send(html(503, 'No chain', []));
    // Each read turns its own failure into null, so one missing function does not reject the
    // Promise.all below and lose the other two answers.
    const read = <T>(functionName: 'name' | 'symbol' | 'decimals', args: [] = []) =>
      client
        .readContract({ address: token as Address, abi: erc20Abi, functionName, args })
        .then((v) => v as T)
        .catch(() => null);
    const [name, symbol, decimals] = await Promise.all([
      read<string>('name'),
      read<string>('symbol'),
      read<number>('decimals'),
    ]);
    // The symbol decides whether the address counts as a token; a missing name is left blank and
    // missing decimals are taken as 18.
    if (symbol === null) return send(html(404, 'Token not found', [['Contract', token]]));
    const rows: [string, string][] = [
      ['Token', `${name ?? ''} (${symbol})`],
      ['Contract', token],
    ];
    if (holder !== undefined) {
      const balance = await client
        .readContract({
          address: token as Address,
          abi: erc20Abi,
          functionName: 'balanceOf',
          args: [holder as Address],
        })
        .catch(() => null);
      rows.push(['Filtered by', holder]);
      // When the balance cannot be read, the page still names the holder and leaves this row out.
      // A raw balance of 2500000 with 6 decimals shows as 2.5.
      if (balance !== null) rows.push(['Balance', `${formatUnits(balance, decimals ?? 18)} ${symbol}`]);
    }
    return send(html(200, `Token ${symbol}`, rows));
  });
}
