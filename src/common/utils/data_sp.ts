// The session store: the login certificate (in secure storage, held in memory once loaded),
// the login account, the server object, the device id and the seen application ids.
import { LoginCertificate } from '../models/login_certificate.ts';
import { AppKeys } from './app_keys.ts';
import { imCurrentUserID } from './im_user.ts';
import { errorText } from './logger.ts';
import { SecurePrefs } from './secure_prefs.ts';
import { ChatPrefs } from './chat_prefs.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('session');

const FRIEND_APPLICATION_FORMAT = '%s_friendApplication';
const GROUP_APPLICATION_FORMAT = '%s_groupApplication';

/** The stored server addresses; each member overrides its built-in address on its own. */
export interface ServerConfig {
  apiUrl?: string;
  wsUrl?: string;
  authUrl?: string;
  [key: string]: unknown;
}

export interface LoginAccount {
  areaCode: string;
  phoneNumber: string;
}

type Held = { kind: 'none' } | { kind: 'cert'; cert: LoginCertificate } | { kind: 'bad'; error: Error };

let held: Held = { kind: 'none' };
const certificateListeners = new Set<(cert: LoginCertificate) => void>();

function parseCertificate(text: string | null): Held {
  if (text === null || text === '') return { kind: 'none' };
  try {
    return { kind: 'cert', cert: LoginCertificate.fromJson(JSON.parse(text)) };
  } catch (e) {
    return { kind: 'bad', error: new TypeError(`stored login certificate is unreadable: ${(e as Error).message}`) };
  }
}

function sp(): ChatPrefs {
  return ChatPrefs.instance;
}

export const DataSp = {
  /** Opens the chat-layer store and loads the certificate from secure storage (moving a plain copy). */
  async init(): Promise<void> {
    await sp().init();
    let text: string | null = null;
    try {
      // the store's opening loaded it already, unless secure storage failed there
      text = SecurePrefs.isLoaded
        ? SecurePrefs.peek(AppKeys.loginCertificate)
        : await SecurePrefs.read(AppKeys.loginCertificate);
    } catch (e) {
      // Without secure storage there is no certificate; a plain copy stays untouched.
      log.error(`login certificate unreadable: ${errorText(e)}`);
    }
    held = parseCertificate(text);
  },

  getServerConfig(): ServerConfig | null {
    const v = sp().getObject(AppKeys.server);
    if (v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('stored "server" is not an object');
    return v as ServerConfig;
  },

  /** Keeps the certificate in memory and in secure storage; result: whether the storage accepted it. */
  async putLoginCertificate(cert: LoginCertificate): Promise<boolean> {
    held = { kind: 'cert', cert };
    for (const listener of [...certificateListeners]) {
      try {
        listener(cert);
      } catch (e) {
        log.error(`certificate listener: ${errorText(e)}`);
      }
    }
    return SecurePrefs.write(AppKeys.loginCertificate, cert.toString());
  },

  /** Ends the stored session: the certificate leaves memory and secure storage. */
  async removeLoginCertificate(): Promise<boolean> {
    held = { kind: 'none' };
    return SecurePrefs.remove(AppKeys.loginCertificate);
  },

  /** Calls `listener` with every certificate put from now on; returns the unsubscribe. */
  onCertificatePut(listener: (cert: LoginCertificate) => void): () => void {
    certificateListeners.add(listener);
    return () => certificateListeners.delete(listener);
  },

  /** The certificate loaded by `init` or last put; null when none. An unreadable stored text fails. */
  getLoginCertificate(): LoginCertificate | null {
    if (held.kind === 'bad') throw held.error;
    return held.kind === 'cert' ? held.cert : null;
  },

  get imToken(): string | null {
    return DataSp.getLoginCertificate()?.imToken ?? null;
  },

  get chatToken(): string | null {
    return DataSp.getLoginCertificate()?.chatToken ?? null;
  },

  get userID(): string | null {
    return DataSp.getLoginCertificate()?.userID ?? null;
  },

  putLoginAccount(account: LoginAccount | Record<string, unknown>): Promise<boolean> | null {
    return sp().putObject(AppKeys.loginAccount, account);
  },

  /** The address of the account last signed in with (stored before its messaging login), or null. */
  getLoginAddress(): string | null {
    const v = sp().getObject(AppKeys.loginAccount) as { phoneNumber?: unknown } | null;
    return v && typeof v.phoneNumber === 'string' && v.phoneNumber.trim() !== '' ? v.phoneNumber.trim() : null;
  },

  /** The stored device id; made (a version 4 UUID) and stored on first use. */
  getDeviceID(): string {
    const stored = sp().getString(AppKeys.deviceId);
    if (stored !== '') return stored;
    const id = crypto.randomUUID();
    void sp().putString(AppKeys.deviceId, id);
    return id;
  },

  /** The format with the messaging SDK's current user id in place of "%s". */
  getKey(format: string): string {
    const uid = imCurrentUserID();
    if (!uid) throw new Error('no messaging user is signed in');
    return format.replace('%s', uid);
  },

  putHaveReadUnHandleFriendApplication(list: string[]): Promise<boolean> | null {
    return sp().putStringList(DataSp.getKey(FRIEND_APPLICATION_FORMAT), list);
  },

  getHaveReadUnHandleFriendApplication(): string[] {
    return sp().getStringList(DataSp.getKey(FRIEND_APPLICATION_FORMAT), []);
  },

  putHaveReadUnHandleGroupApplication(list: string[]): Promise<boolean> | null {
    return sp().putStringList(DataSp.getKey(GROUP_APPLICATION_FORMAT), list);
  },

  getHaveReadUnHandleGroupApplication(): string[] {
    return sp().getStringList(DataSp.getKey(GROUP_APPLICATION_FORMAT), []);
  },

  /** Forgets the certificate held in memory (tests). */
  resetForTest(): void {
    held = { kind: 'none' };
  },
};
