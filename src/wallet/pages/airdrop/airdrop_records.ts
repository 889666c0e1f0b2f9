// The airdrop service's reply, read strictly: a key that is missing or null takes its default, a key of
// another JSON type makes the whole reply unusable, unknown keys are ignored. Numbers come from a
// reader that keeps their text, so 10.0 and 1e1 are not integers.
import { JsonNumber, type JsonValue } from '../../format/json_numbers.ts';

/**
 * Thrown by the readers below for a value of the wrong type. The message names the key alone, not
 * the path to it, so a bad `id` in a campaign and one in a requirement differ only in the type
 * asked for.
 */
export class AirdropFormatError extends Error {}

type Obj = { readonly [key: string]: JsonValue };

/**
 * A JsonNumber is itself an object to `typeof`, so it has to be excluded by name, or a number
 * would pass for a record with no known keys.
 */
const isObject = (v: JsonValue | undefined): v is Obj =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonNumber);

/**
 * Turns a missing key and a null into the same undefined, so the readers have one absent case to
 * handle. The own-property check keeps inherited names such as `toString` from being read as data.
 */
function field(o: Obj, key: string): JsonValue | undefined {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  return v === null ? undefined : v;
}

/**
 * Returns `never`, which lets the readers use it as a branch of an expression without widening
 * their own return type.
 */
const wrong = (key: string, want: string): never => {
  throw new AirdropFormatError(`"${key}" is not ${want}`);
};

/**
 * An absent key and an empty string give the same result; use strOrNull where the difference
 * matters.
 */
function str(o: Obj, key: string): string {
  const v = field(o, key);
  if (v === undefined) return '';
  return typeof v === 'string' ? v : wrong(key, 'a string');
}
/**
 * Tests for absence first and then hands over to the strict reader, so null means absent while a
 * value of the wrong type still throws. intOrNull and boolOrNull work the same way.
 */
function strOrNull(o: Obj, key: string): string | null {
  return field(o, key) === undefined ? null : str(o, key);
}
/**
 * Absent gives 0. Anything beyond 2^53 - 1 in size is refused too, since a double could no longer
 * hold it exactly.
 */
function int(o: Obj, key: string): number {
  const v = field(o, key);
  if (v === undefined) return 0;
  if (v instanceof JsonNumber && v.isInteger && Number.isSafeInteger(v.value)) return v.value;
  return wrong(key, 'an integer');
}
function intOrNull(o: Obj, key: string): number | null {
  return field(o, key) === undefined ? null : int(o, key);
}
/**
 * No conversion takes place: the string "true" throws, and only an absent key counts as false.
 */
function bool(o: Obj, key: string): boolean {
  const v = field(o, key);
  if (v === undefined) return false;
  return typeof v === 'boolean' ? v : wrong(key, 'a boolean');
}
function boolOrNull(o: Obj, key: string): boolean | null {
  return field(o, key) === undefined ? null : bool(o, key);
}
/**
 * An absent object becomes an empty one, so the record read from it still has all its fields,
 * filled with defaults.
 */
function obj(o: Obj, key: string): Obj {
  const v = field(o, key);
  if (v === undefined) return {};
  return isObject(v) ? v : wrong(key, 'an object');
}
/**
 * One element that is not an object, null included, rejects the whole array instead of being
 * dropped: [null] throws.
 */
function objects(o: Obj, key: string): Obj[] {
  const v = field(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) return wrong(key, 'an array');
  return v.map((e) => (isObject(e) ? e : wrong(key, 'an array of objects')));
}

/**
 * Null marks a link the campaign lacks, and linkRows leaves such a link out of the sheet.
 */
export interface AirdropLinks {
  website: string | null;
  twitter: string | null;
  telegram: string | null;
  discord: string | null;
  coinmarketcap: string | null;
}

export interface AirdropRequirement {
  id: number;
  title: string;
  description: string;
  url: string | null;
  completed: boolean;
  required: boolean;
}

/**
 * Amounts, dates and status are kept as the text received and are not parsed. The chain id is text
 * as well, so a bare 56 in the reply is refused. The fields from participatedAt down are null when
 * absent, which keeps "not stated" apart from 0 or false.
 */
export interface Airdrop {
  id: string;
  name: string;
  symbol: string;
  description: string;
  imageUrl: string;
  totalAmount: string;
  totalValue: string;
  maxWinners: number;
  /**
   * Not bounded by maxWinners: the ended sample has 2156 participants for 2000 winners.
   */
  currentParticipants: number;
  zeroGas: boolean;
  verified: boolean;
  category: string;
  contractAddress: string;
  chainId: string;
  chainName: string;
  startDate: string;
  endDate: string;
  links: AirdropLinks;
  requirements: AirdropRequirement[];
  status: string;
  featured: boolean;
  participatedAt: string | null;
  completedTasks: number | null;
  totalTasks: number | null;
  eligibilityStatus: string | null;
  winnersAnnounced: boolean | null;
  distributionCompleted: boolean | null;
}

export interface AirdropData {
  ongoing: Airdrop[];
  upcoming: Airdrop[];
  ended: Airdrop[];
  participated: Airdrop[];
}

export interface AirdropMetadata {
  totalAirdrops: number;
  totalValue: string;
  activeAirdrops: number;
  lastUpdated: string;
}

export interface AirdropResponse {
  success: boolean;
  message: string;
  timestamp: string;
  data: AirdropData;
  metadata: AirdropMetadata;
}

/** The four lists in the order of the list page's tabs. */
export const AIRDROP_LISTS = ['ongoing', 'upcoming', 'ended', 'participated'] as const;

/**
 * A function and not a constant, so each caller gets arrays of its own and cannot fill another's.
 */
export const emptyAirdropData = (): AirdropData => ({ ongoing: [], upcoming: [], ended: [], participated: [] });

export function linksFromJson(o: Obj): AirdropLinks {
  return {
    website: strOrNull(o, 'website'),
    twitter: strOrNull(o, 'twitter'),
    telegram: strOrNull(o, 'telegram'),
    discord: strOrNull(o, 'discord'),
    coinmarketcap: strOrNull(o, 'coinmarketcap'),
  };
}

export function requirementFromJson(o: Obj): AirdropRequirement {
  return {
    id: int(o, 'id'),
    title: str(o, 'title'),
    description: str(o, 'description'),
    url: strOrNull(o, 'url'),
    completed: bool(o, 'completed'),
    required: bool(o, 'required'),
  };
}

/**
 * No key is required, so even {} gives a campaign, with an empty id. Code using these records can
 * therefore rely on neither a filled nor a unique id.
 */
export function airdropFromJson(o: Obj): Airdrop {
  return {
    id: str(o, 'id'),
    name: str(o, 'name'),
    symbol: str(o, 'symbol'),
    description: str(o, 'description'),
    imageUrl: str(o, 'imageUrl'),
    totalAmount: str(o, 'totalAmount'),
    totalValue: str(o, 'totalValue'),
    maxWinners: int(o, 'maxWinners'),
    currentParticipants: int(o, 'currentParticipants'),
    zeroGas: bool(o, 'zeroGas'),
    verified: bool(o, 'verified'),
    category: str(o, 'category'),
    contractAddress: str(o, 'contractAddress'),
    chainId: str(o, 'chainId'),
    chainName: str(o, 'chainName'),
    startDate: str(o, 'startDate'),
    endDate: str(o, 'endDate'),
    links: linksFromJson(obj(o, 'links')),
    requirements: objects(o, 'requirements').map(requirementFromJson),
    status: str(o, 'status'),
    featured: bool(o, 'featured'),
    participatedAt: strOrNull(o, 'participatedAt'),
    completedTasks: intOrNull(o, 'completedTasks'),
    totalTasks: intOrNull(o, 'totalTasks'),
    eligibilityStatus: strOrNull(o, 'eligibilityStatus'),
    winnersAnnounced: boolOrNull(o, 'winnersAnnounced'),
    distributionCompleted: boolOrNull(o, 'distributionCompleted'),
  };
}

/**
 * One malformed campaign in any of the four lists throws and takes the other lists with it.
 */
export function airdropDataFromJson(o: Obj): AirdropData {
  return {
    ongoing: objects(o, 'ongoing').map(airdropFromJson),
    upcoming: objects(o, 'upcoming').map(airdropFromJson),
    ended: objects(o, 'ended').map(airdropFromJson),
    participated: objects(o, 'participated').map(airdropFromJson),
  };
}

/** The reply envelope; the top level must be an object. */
export function airdropResponseFromJson(v: JsonValue): AirdropResponse {
  if (!isObject(v)) throw new AirdropFormatError('the reply is not a JSON object');
  // Read in full along with the rest, so a wrong type in the metadata, such as 2.5 for
  // totalAirdrops, fails the reply even when its campaigns are fine.
  const m = obj(v, 'metadata');
  return {
    success: bool(v, 'success'),
    message: str(v, 'message'),
    timestamp: str(v, 'timestamp'),
    data: airdropDataFromJson(obj(v, 'data')),
    metadata: {
      totalAirdrops: int(m, 'totalAirdrops'),
      totalValue: str(m, 'totalValue'),
      activeAirdrops: int(m, 'activeAirdrops'),
      lastUpdated: str(m, 'lastUpdated'),
    },
  };
}
