// The local chain's test operator: an account apart from the deployer that holds the owner and
// admin roles of the operator's own contracts. Journeys sign in with its words, so they are a
// setting (STANDIN_OPERATOR_WORDS); the default serves the local chain only.
import { mnemonicToAccount } from 'viem/accounts';

export const OPERATOR_WORDS_DEFAULT = 'raise rough coach balcony cool ripple hospital delay floor mimic fan damage';

export function operatorWords(env: NodeJS.ProcessEnv = process.env): string {
  return env.STANDIN_OPERATOR_WORDS?.trim() || OPERATOR_WORDS_DEFAULT;
}

/** The operator's first account (m/44'/60'/0'/0/0, as the wallet derives it). */
export function operatorAccount(words = operatorWords()) {
  return mnemonicToAccount(words);
}
