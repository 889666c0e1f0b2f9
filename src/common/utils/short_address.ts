// The one way to shorten an address (or a hash, or another long id) for display: each screen names its form.

/**
 * How a text is cut: characters `start` to `head`, then `mark`, then the last `tail` (none for 0).
 * A text of at most `whole` characters is shown as it is (-1: every text is cut, the empty one too).
 */
export interface ShortForm {
  readonly head: number;
  readonly mark: string;
  readonly tail: number;
  readonly whole: number;
  readonly start?: number;
}

const form = (head: number, mark: string, tail: number, whole = -1, start = 0): ShortForm => ({
  head,
  mark,
  tail,
  whole,
  start,
});

/** The forms the screens use, by where they stand. Examples for 0x70997970c51812dc3a010c7d01b50e0d17dc79c8. */
export const ShortForms = {
  /** "0x7099...79c8": mining records, team network, admin lists. */
  brief: form(6, '...', 4),
  /** "0x7099...79c8", whole up to 8 characters: the tree pages. */
  tree: form(6, '...', 4, 8),
  /** "0x7099...79c8", whole up to 9 characters: coin details, transaction history. */
  coin: form(6, '...', 4, 9),
  /** "0x7099...79c8", whole up to 10 characters: the token admin. */
  token: form(6, '...', 4, 10),
  /** "0x709979...17dc79c8": approvals, swap, the referrer binding. */
  pair: form(8, '...', 8),
  /** "0x709979...17dc79c8", whole up to 16 characters: the wallet's home. */
  home: form(8, '...', 8, 16),
  /** "0x709979....17dc79c8", whole up to 15 characters: the own profile. */
  profile: form(8, '....', 8, 15),
  /** "0x709979....dc79c8": the hash-rate lock's user. */
  lockUser: form(8, '....', 6),
  /** "0x709979......17dc79c8": the tree team's rows. */
  team: form(8, '......', 8),
  /** "0x709979......17dc79c8", whole up to 10 characters: the tree team's referrals. */
  referral: form(8, '......', 8, 10),
  /** "0x70997970......17dc79c8": the tree team's own account. */
  teamAccount: form(10, '......', 8),
  /** "0x70997970...dc79c8": a team member's detail. */
  member: form(10, '...', 6),
  /** "0x70997970…17dc79c8": a transaction hash in the signer's messages. */
  hash: form(10, '…', 8),
  /** "0x70997970...17dc79c8": batch transfer recipients. */
  detail: form(10, '...', 8),
  /** "0x70997970...17dc79c8", whole up to 9 characters: a transaction's detail. */
  transaction: form(10, '...', 8, 9),
  /** "0x70997970...17dc79c8", whole up to 18 characters: an airdrop's contract. */
  contract: form(10, '...', 8, 18),
  /** "0x70997970...0d17dc79c8", whole up to 20 characters: what a scan found. */
  scan: form(10, '...', 10, 20),
  /** "0x70997970c5...0e0d17dc79c8", whole up to 24 characters: the receive page. */
  receive: form(12, '...', 12, 24),
  /** "0x7099.....17dc79c8": an NFT's contract. */
  nftContract: form(6, '.....', 8),
  /** "0x7099......dc79c8": a token's contract. */
  tokenContract: form(6, '......', 6),
  /** "0x709979...": a pair in the swap's status lines. */
  statusPair: form(8, '...', 0),
  /** "0x709979...": a red packet's claimant. */
  claimant: form(8, '...', 0),
  /** "0x70997970...": a compensation's transaction hash. */
  compensationHash: form(10, '...', 0),
  /** "709979....dc79c8": a new account's name (no "0x"). */
  accountName: form(8, '....', 6, -1, 2),
} as const satisfies Record<string, ShortForm>;

/** The text cut to the form; shown whole when it is no longer than the form's `whole`. */
export function abbreviate(text: string, f: ShortForm): string {
  if (text.length <= f.whole) return text;
  return `${text.slice(f.start ?? 0, f.head)}${f.mark}${f.tail > 0 ? text.slice(-f.tail) : ''}`;
}

/** An address cut to the form; the empty text and the zero address (no token, the native coin) give the empty text. */
export function abbreviateAddress(address: string, f: ShortForm): string {
  return address === '' || /^0x0{40}$/i.test(address) ? '' : abbreviate(address, f);
}
