// What a page asks the signer to sign, one shape per kind, and what each kind hands back. Amounts are
// base units (wei, token units); the signer checks every address and byte string before its sheet.
import type { Hex, TransactionReceipt } from 'viem';
import type { TransferKind } from './amounts.ts';

/** Where and by whom a request is signed: the part every kind shares. */
export interface SignerPlace {
  /** Decimal chain id, e.g. "56". */
  chainId: string;
  /** The chain's native coin symbol, shown after the fee. */
  symbol: string;
  /** The account that signs. */
  sender: string;
  /** The node every query of the call goes to. */
  nodeUrl: string;
  /** Heads the fee sheet and the result toasts. */
  title: string;
  /** The web page that asks (its origin), shown first on the sheet; absent for the wallet's own pages. */
  origin?: string;
}

/** The native coin to `recipient`. */
export interface NativeTransfer extends SignerPlace {
  kind: 'native';
  recipient: string;
  /** In wei. */
  value: bigint;
}

/** An ERC-20 `transfer` of `amount` of the token at `token` to `recipient`. */
export interface TokenTransfer extends SignerPlace {
  kind: 'erc20';
  token: string;
  recipient: string;
  /** In the token's base units. */
  amount: bigint;
  /** The token's decimals, for the confirmation when the token's own can't be read. */
  decimals: number;
}

/** An ERC-721 `transferFrom` of `tokenId` of the contract `nft` from the sender to `recipient`. */
export interface NftTransfer extends SignerPlace {
  kind: 'erc721';
  nft: string;
  recipient: string;
  tokenId: bigint;
}

/** A web page's transaction: its recipient, value and call data ("0x" or none for a plain payment). */
export interface PageTransaction extends SignerPlace {
  kind: 'pageTx';
  recipient: string;
  value: bigint;
  data?: Hex;
}

/** A web page's contract creation: no recipient, the init code as data. */
export interface ContractCreation extends SignerPlace {
  kind: 'creation';
  code: Hex;
  value: bigint;
}

/** An EIP-191 personal-message signature of the bytes. */
export interface PersonalMessage extends SignerPlace {
  kind: 'personalMessage';
  message: Hex;
}

/** An EIP-191 personal-message signature of the EIP-712 hash of the typed-data JSON text. */
export interface PersonalTypedData extends SignerPlace {
  kind: 'personalTypedData';
  typedData: string;
}

/** An EIP-712 signature (version-4 hashing) of the typed-data JSON text. */
export interface TypedDataSignature extends SignerPlace {
  kind: 'typedData';
  typedData: string;
}

/** A signature of exactly 32 bytes as they are, without prefix or hashing. */
export interface RawHashSignature extends SignerPlace {
  kind: 'rawHash';
  hash: Hex;
}

/** A call of `func` of the ABI asset `abi` at `contract` with `parameters` (in ABI order). */
export interface ContractCall extends SignerPlace {
  kind: 'contractCall';
  contract: string;
  /** The ABI asset path, e.g. "assets/assets/abi.json" (see abi_assets.ts). */
  abi: string;
  func: string;
  parameters: readonly unknown[];
  /** Native coin sent with the call, in wei. */
  value: bigint;
}

export type SignerRequest =
  | NativeTransfer
  | TokenTransfer
  | NftTransfer
  | PageTransaction
  | ContractCreation
  | PersonalMessage
  | PersonalTypedData
  | TypedDataSignature
  | RawHashSignature
  | ContractCall;

export type SignerKind = SignerRequest['kind'];

export type RequestOf<K extends SignerKind> = Extract<SignerRequest, { kind: K }>;

/** The signature kinds: no transaction, no fee. */
export type SignatureRequest = RequestOf<'personalMessage' | 'personalTypedData' | 'typedData' | 'rawHash'>;

/** The signer's numbers of the kinds, as the confirmation and the signatures read them. */
export const TRANSFER_KIND_OF = {
  native: 1,
  erc20: 2,
  erc721: 3,
  pageTx: 4,
  creation: 4,
  personalMessage: 5,
  personalTypedData: 6,
  typedData: 7,
  rawHash: 8,
  contractCall: 201,
} as const satisfies Record<SignerKind, TransferKind>;

/** How a call ended. */
export type SignerOutcome = 'cancelled' | 'failed' | 'reverted' | 'pending' | 'success';

/** What a call hands to `onResult`, by kind; `never`: the kind has no result. */
export interface ResultByKind {
  native: never;
  erc20: never;
  erc721: never;
  /** The hash, once the node has taken the transaction (also when it ends pending). */
  pageTx: Hex;
  creation: Hex;
  /** The signature: "0x", r, s, v (132 characters). */
  personalMessage: Hex;
  personalTypedData: Hex;
  typedData: Hex;
  rawHash: Hex;
  /** The receipt of a successful transaction. */
  contractCall: TransactionReceipt;
}

export type ResultOf<K extends SignerKind> = ResultByKind[K];

interface EndCallbacks {
  /** Called once for every ending of the call. */
  onEnd?: (outcome: SignerOutcome) => void;
}

interface SentCallbacks extends EndCallbacks {
  /**
   * The hash of the signed bytes, handed over just before they go to the node (before any answer or
   * polling), so a journal can hold it. A later "failed" means the node refused them.
   */
  onSent?: (hash: Hex) => void;
}

interface ResultCallbacks<K extends SignerKind> {
  /** The kind's result (see `ResultByKind`); an error it throws is logged only. */
  onResult?: (result: ResultOf<K>) => unknown;
}

/** The callbacks a request of the kind may be given. */
export interface CallbacksByKind {
  native: SentCallbacks;
  erc20: SentCallbacks;
  erc721: SentCallbacks;
  pageTx: SentCallbacks & ResultCallbacks<'pageTx'>;
  creation: SentCallbacks &
    ResultCallbacks<'creation'> & {
      /** The address of the contract its receipt names, followed after the hash was handed over. */
      onCreated?: (address: Hex) => void;
    };
  personalMessage: EndCallbacks & ResultCallbacks<'personalMessage'>;
  personalTypedData: EndCallbacks & ResultCallbacks<'personalTypedData'>;
  typedData: EndCallbacks & ResultCallbacks<'typedData'>;
  rawHash: EndCallbacks & ResultCallbacks<'rawHash'>;
  contractCall: SentCallbacks &
    ResultCallbacks<'contractCall'> & {
      /** The hash of a transaction still unconfirmed when the polling ends. */
      onPending?: (hash: Hex) => void;
    };
}

/** The members of a union as one: what serves a request of several kinds must serve each of them. */
type AllOf<U> = (U extends unknown ? (u: U) => void : never) extends (all: infer I) => void ? I : never;

/** The callbacks of a request of kind `K`; for a request of several kinds, a result callback takes each one's result. */
export type SignerCallbacks<K extends SignerKind> = AllOf<CallbacksByKind[K]>;

/** Every callback any kind has, as the signer holds them. */
export type AnyCallbacks = SentCallbacks & {
  onResult?: (result: never) => unknown;
  onPending?: (hash: Hex) => void;
  onCreated?: (address: Hex) => void;
};

/** Starts a signer call of the request's kind (`EthTransferWidget` and the fakes of tests). */
export type StartSigner = <K extends SignerKind>(
  request: { kind: K } & RequestOf<K>,
  callbacks?: SignerCallbacks<NoInfer<K>>,
) => Promise<void>;

/** A signer that takes contract calls only: the pages that write to their contracts. */
export type ContractSigner = (request: ContractCall, callbacks: SignerCallbacks<'contractCall'>) => Promise<void>;
