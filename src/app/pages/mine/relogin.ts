// The re-login's handshake: the wallet sign-in repeated with the stored key of the signed-in address.
import { Apis } from '../../../common/apis/apis.ts';
import type { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import type { IMController } from '../../core/im_controller.ts';

/** What the re-login reads and writes of the wallet and the servers; replaceable in tests. */
export interface ReloginServices {
  hasWallet(): Promise<boolean>;
  address(): Promise<string | null>;
  signingKey: typeof WalletFacade.signingKey;
  signChallenge: typeof WalletFacade.signChallenge;
  userExists(address: string): Promise<boolean>;
  login(address: string, signature: string): Promise<LoginCertificate>;
  register(address: string, signature: string): Promise<LoginCertificate>;
}

export const reloginServices: ReloginServices = {
  hasWallet: () => WalletFacade.hasWallet(),
  address: () => WalletFacade.address(),
  signingKey: () => WalletFacade.signingKey(),
  signChallenge: (address, key) => WalletFacade.signChallenge(address, key),
  userExists: (address) => WalletFacade.userExists(address),
  login: (address, signature) => Apis.login(address, signature),
  register: (address, signature) => Apis.register(address, address, signature),
};

/** true: a new account was registered; false: logged in; null: no wallet stored (nothing is done). */
export async function handshake(s: ReloginServices, imLogic: IMController | null): Promise<boolean | null> {
  const address = await s.address();
  if (!address || !(await s.hasWallet())) return null;
  const key = await s.signingKey();
  if (!key) throw new Error('no key is stored for the signed-in address');
  // the server ends the old token when it signs in anew: the session waits for this certificate
  const signIn = async () => {
    const signature = await s.signChallenge(address, key);
    const exists = await s.userExists(address);
    const cert = exists ? await s.login(address, signature) : await s.register(address, signature);
    if (!(await DataSp.putLoginCertificate(cert))) throw new Error('the login certificate was not stored');
    return { cert, exists };
  };
  const { cert, exists } = await (imLogic ? (await imLogic.certificateRenewal()).track(signIn) : signIn());
  await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: address });
  if (!imLogic) throw new Error('no messaging session');
  await imLogic.login(cert.userID, cert.imToken);
  return !exists;
}
