// Unlocking the stored mnemonic: the vault form's scrypt and AES-GCM against the legacy form's bare
// AES, on this machine. The vault unlock should stay under about a second.
import { AesData, VAULT_PARAMS } from '../src/wallet/keys/aes_data.ts';
import { median, samples } from './harness.ts';

const SAMPLES = samples(5);
const WORDS = `[${'abandon, '.repeat(11)}about]`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

export async function vaultUnlockFigure(): Promise<string> {
  const sealed = await AesData.seal(WORDS, 'sunshine1');
  const legacy = await AesData.jiami(WORDS, 'sunshine1');
  const vault = await timed(() => AesData.decryptWords(sealed, 'sunshine1'));
  const old = await timed(() => AesData.decryptWords(legacy, 'sunshine1'));
  const { logN, r, p } = VAULT_PARAMS;
  const verdict = vault < 1000 ? 'ok' : 'OVER 1 s';
  return `wallet.vault_unlock: ${vault.toFixed(0)} ms (scrypt N=2^${logN} r=${r} p=${p}, ${verdict}); legacy ${old.toFixed(1)} ms`;
}
