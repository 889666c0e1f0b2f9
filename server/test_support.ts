// Helpers for tests that talk to the stand-ins over HTTP as the app does.
import { type PrivateKeyAccount, generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { innerSignInMessage } from './app_server/index.ts';

export interface Envelope<T = any> {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: T;
}

/** POST a JSON body with "operationID" (and "token" when given), as the app's REST client does. */
export async function postApi<T = any>(
  url: string,
  body: unknown,
  opts: { token?: string; operationID?: string | null } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.operationID !== null) headers.operationID = opts.operationID ?? String(Date.now());
  if (opts.token !== undefined) headers.token = opts.token;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${url}`);
  return (await res.json()) as Envelope<T>;
}

export const newWallet = (): PrivateKeyAccount => privateKeyToAccount(generatePrivateKey());

/** The app's sign-in signature: the inner prefixed text signed as a personal message. */
export const signInSignature = (w: PrivateKeyAccount, random: string) =>
  w.signMessage({ message: { raw: innerSignInMessage(random) } });

/** Challenge, signature and registration of a new wallet; gives the certificate. */
export async function registerWallet(appServer: string, w: PrivateKeyAccount = newWallet()) {
  const ch = await postApi<{ random_string: string }>(`${appServer}/account/code/WalletAddressRequest`, {
    wallet_address: w.address,
  });
  const verifyCode = await signInSignature(w, ch.data.random_string);
  const reg = await postApi<{ userID: string; imToken: string; chatToken: string }>(
    `${appServer}/account/Web3Registration`,
    registrationBody(w.address, verifyCode),
  );
  if (reg.errCode !== 0) throw new Error(`registration refused: ${reg.errMsg}`);
  return { wallet: w, ...reg.data };
}

export function registrationBody(address: string, verifyCode: string) {
  return {
    deviceID: '2f1c8e0a-4b7d-4c55-9a1e-0d3b6f5e7a21',
    verifyCode,
    platform: 2,
    invitationCode: null,
    autoLogin: true,
    user: {
      nickname: address,
      faceURL: null,
      birth: 0,
      gender: 1,
      email: null,
      areaCode: '1',
      phoneNumber: address,
      password: '',
    },
  };
}

export function loginBody(address: string, verifyCode: string) {
  return { areaCode: '1', phoneNumber: address, email: null, password: null, platform: 2, verifyCode };
}
