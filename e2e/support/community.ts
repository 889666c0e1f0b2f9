// Calls on the community stand-in that journeys use to seed and read its data, and the steps around
// them: fresh users, a seeded group and the group feed opened through the app's navigator.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { postApi, registerWallet } from '../../server/test_support.ts';
import { type Account, APP_MODULES } from './session.ts';
import { e2eStack } from './stack.ts';

/** Posts `body` to the community service at `path` and returns its data; throws when it refuses. */
export async function community(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${e2eStack().urls.services}/community${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error: boolean; data: any };
  if (json.error) throw new Error(`${path} refused`);
  return json.data;
}

/** A user registered with the app server under a new wallet, with the wallet's key for signing in. */
export async function newWalletUser(): Promise<{ key: Hex; me: Account }> {
  const key = generatePrivateKey();
  return { key, me: await registerWallet(e2eStack().urls.appServer, privateKeyToAccount(key)) };
}

/** Another registered user (the key stays with the server side). */
export function newUser(): Promise<Account> {
  return registerWallet(e2eStack().urls.appServer);
}

/** A group seeded on the messaging stand-in; returns its ID. */
export async function seedGroup(owner: Account, groupName: string, members: Account[] = []): Promise<string> {
  const body: Record<string, unknown> = { ownerUserID: owner.userID, groupName };
  if (members.length > 0) body.memberUserIDs = members.map((m) => m.userID);
  const res = await postApi<{ groupID: string }>(`${e2eStack().urls.imRest}/__test/seed_group`, body);
  if (res.errCode !== 0) throw new Error(`seeding group ${groupName} refused: ${res.errMsg}`);
  return res.data.groupID;
}

export const seedUsers = (users: object[]) => community('/__test/seed_users', { users });
export const seedFollows = (users: { follower_id: string; user_id: string }[]) =>
  community('/__test/seed_follows', { users });
export const seedHotWords = (hot_words: object[]) => community('/__test/seed_hot_words', { hot_words });
export const seedComments = (comments: object[]) => community('/__test/seed_comments', { comments });

/** Seeds posts; returns their IDs in order. */
export async function seedPosts(posts: object[]): Promise<string[]> {
  return (await community('/__test/seed_posts', { posts })).post_ids as string[];
}

/** A post as the stand-in stores it. */
export const postState = (postID: string) => community('/__test/post_state', { post_id: postID });

/** The stored post behind a card on screen (its test ID is `post-<id>`). */
export async function storedPostOf(card: Locator): Promise<any> {
  return postState(((await card.getAttribute('data-testid')) ?? '').replace(/^post-/, ''));
}

/** Opens a group's feed through the app's navigator and waits for its page. */
export async function openGroupFeed(page: Page, groupID: string): Promise<Locator> {
  await page.evaluate(
    async ({ m, g }) => {
      const { conversationManager } = await import(m.sdk);
      const { AppNavigator } = await import(m.nav);
      const conv = await conversationManager.getOneConversation({ sourceID: g, sessionType: 3 });
      AppNavigator.startGroupBlog(conv);
    },
    { m: APP_MODULES, g: groupID },
  );
  const groupPage = page.getByTestId('page-/group_blog');
  await expect(groupPage).toBeVisible();
  return groupPage;
}
