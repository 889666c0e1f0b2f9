// What the application shell reads and writes of the wallet, in one place: the shell's pages never
// open the wallet's preference keys, chain list or tables themselves.
import type { ChainEntry } from './chain/check_node.ts';
import { WalletPrefs, WalletKeys } from './storage/wallet_prefs.ts';
import { WalletDisplaySettings } from './storage/display_settings.ts';
import type { SigningKey } from './keys/wallet_sign_in.ts';
import { walletUrls } from './config/url_class.ts';
import { DataSp } from '../common/utils/data_sp.ts';
import { walletAppHooks } from './app_hooks.ts';

export type { SigningKey } from './keys/wallet_sign_in.ts';
export type { PacketSender } from './pages/red_packet/red_packet_watch.ts';

/** The wallet's chain state as the web3 browser is opened with it. */
export interface WalletChainState {
  /** The usable records of the stored chain list. */
  chains: ChainEntry[];
  currentChainId: string;
  /** Position of the current chain in `chains`, or -1 when it is not listed. */
  currentIndex: number;
  /** The node stored for the current chain; the empty text when none is. */
  nodeUrl: string;
  currentAddressIndex: number;
}

export { type WalletAppHooks, walletAppHooks } from './app_hooks.ts';

export const WalletFacade = {
  /**
   * Follows the red-packet creations of the signed-in wallet that an earlier run stopped waiting for and
   * sends each one's message once it landed (the messaging session must be signed in).
   */
  async resumeRedPackets(): Promise<void> {
    const sender = walletAppHooks.current?.redPacketSender;
    const wallet = await this.signedInWallet();
    if (!sender || !wallet) return;
    const [{ RedPacketWatch }, { redPacketClient }, { showNotice }] = await Promise.all([
      import('./pages/red_packet/red_packet_watch.ts'),
      import('./pages/red_packet/red_packet_chain.ts'),
      import('./pages/red_packet/red_packet_notice.tsx'),
    ]);
    const runs = RedPacketWatch.instance.resumeCreations(redPacketClient(), wallet, sender);
    for (const run of runs) {
      void run.then((end) => {
        if (end.kind === 'sent') showNotice('红包创建成功！', true);
        else if (end.kind === 'noPacket') showNotice(`红包创建失败: 交易 ${end.hash} 中没有红包记录`);
        else if (end.kind !== 'unsent') {
          showNotice(`红包创建失败: 交易 ${end.hash} ${end.kind === 'dropped' ? '已被节点丢弃' : '已回滚'}`);
        }
      });
    }
  },

  /** The configured red packet escrow contract; a card naming another one is refused. */
  redPacketContract(): string {
    return walletUrls.redPacketContract;
  },

  /** Whether a wallet exists: an encrypted mnemonic is stored. */
  async hasWallet(): Promise<boolean> {
    await WalletPrefs.getInstance();
    return !!(await WalletPrefs.getString(WalletKeys.menoWords));
  },

  /**
   * The wallet of the messaging session: the address last signed in with (stored before the messaging
   * login, so already current while it runs), else the stored signed-in address.
   */
  async signedInWallet(): Promise<string | null> {
    let login: string | null = null;
    try {
      login = DataSp.getLoginAddress();
    } catch {
      // the chat layer's store is not open: the wallet's own entry answers
    }
    return login && /^0x[0-9a-fA-F]{40}$/.test(login) ? login : this.address();
  },

  /** The stored signed-in address as written, or null. */
  async address(): Promise<string | null> {
    await WalletPrefs.getInstance();
    return WalletPrefs.getString(WalletKeys.address);
  },

  /** The key of the stored address, or null when either entry is missing. */
  async signingKey(): Promise<SigningKey | null> {
    // the key derivation code loads only when a sign-in needs it
    const { WalletSignIn } = await import('./keys/wallet_sign_in.ts');
    return WalletSignIn.storedSigningKey();
  },

  /** Steps 2 and 3 of the sign-in handshake: the server's random string for the address, signed with the key. */
  async signChallenge(address: string, key: SigningKey): Promise<string> {
    // the signing code loads only when a sign-in runs
    const { WalletSignIn } = await import('./keys/wallet_sign_in.ts');
    return WalletSignIn.signRandomString(await WalletSignIn.requestRandomString(address), key);
  },

  /** Stores the signed-in address. */
  async storeAddress(address: string): Promise<void> {
    await WalletPrefs.getInstance();
    if (!(await WalletPrefs.putString(WalletKeys.address, address))) {
      throw new Error('the preference store refused the address');
    }
  },

  /** Stores an address's private key (32 bytes) in the wallet's key entry, in the secure storage. */
  async storePrivateKey(address: string, privateKey: Uint8Array): Promise<void> {
    await WalletPrefs.getInstance();
    // the encoding, chain list and table code load when first used, not with the start
    const { base64 } = await import('@scure/base');
    if (!(await WalletPrefs.putString(WalletKeys.pri(address), base64.encode(privateKey)))) {
      throw new Error('the secure storage refused the key');
    }
  },

  /** The chain list and current chain, or null when no chain list is stored. */
  async chainState(): Promise<WalletChainState | null> {
    await WalletPrefs.getInstance();
    const { getNodeUrl, parseStoredChainList } = await import('./chain/chain_records.ts');
    const chains = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode));
    if (chains === null) return null;
    const currentChainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
    let currentIndex = -1;
    chains.forEach((entry, i) => {
      if (String(entry.chainId) === currentChainId) currentIndex = i;
    });
    return {
      chains,
      currentChainId,
      currentIndex,
      nodeUrl: await getNodeUrl(currentChainId),
      currentAddressIndex: WalletPrefs.getInt(WalletKeys.currentAddressIndex),
    };
  },

  /** Whether the application server knows a user with the address (the sign-in's existence check). */
  async userExists(address: string): Promise<boolean> {
    const { WalletSignIn } = await import('./keys/wallet_sign_in.ts');
    return WalletSignIn.userExists(address);
  },

  /** Stores the position of the current account in the account table. */
  async setCurrentAddressIndex(index: number): Promise<void> {
    await WalletPrefs.getInstance();
    if (!(await WalletPrefs.putInt(WalletKeys.currentAddressIndex, index))) {
      throw new Error('the preference store refused the account index');
    }
  },

  /** The privacy policy page of the static configuration host. */
  privacyUrl(): string {
    return walletUrls.privacyUrl;
  },

  /** The display currency [code, symbol] as stored; either is null when absent. */
  async currency(): Promise<[string | null, string | null]> {
    // the currency module brings the HTTP client, which the start doesn't load
    const { getCurrency } = await import('./config/get_currency.ts');
    return getCurrency();
  },

  /**
   * Stores the display currency (both keys), then tells the pages that show it what is stored; fails when a write
   * is refused (after telling them what the store still holds).
   */
  async setCurrency(code: string, symbol: string): Promise<void> {
    await WalletDisplaySettings.write('currency', { code, symbol });
  },

  /** Every row of the account table, as plain objects. */
  async accounts(): Promise<Record<string, unknown>[]> {
    const { AddressSql, AddressSqls } = await import('./storage/sql_helper.ts');
    return (await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)).map((r) => ({ ...r }));
  },
};
