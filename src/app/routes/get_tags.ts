// The two tag stacks of chat pages and user-profile pages: each opened page's controller is
// registered under the tag made for it; the newest tag names the page opened last. A tag leaves its
// stack when its page closes, so the current tag always names a live page's controller.
import { TagStack } from '../../platform/toolkit/tags.ts';

const chatTags = new TagStack();
const userProfileTags = new TagStack();

export const GetTags = {
  /** Appends a new chat tag; the chat route's binding registers its controller under it. */
  createChatTag(): string {
    return chatTags.create();
  },

  createUserProfileTag(): string {
    return userProfileTags.create();
  },

  /** The newest chat tag; fails when no chat page is open. */
  getChatTag(): string {
    return chatTags.current;
  },

  getUserProfileTag(): string {
    return userProfileTags.current;
  },

  chatTagOrNull(): string | null {
    return chatTags.currentOrNull;
  },

  userProfileTagOrNull(): string | null {
    return userProfileTags.currentOrNull;
  },

  removeChatTag(tag: string): void {
    chatTags.remove(tag);
  },

  removeUserProfileTag(tag: string): void {
    userProfileTags.remove(tag);
  },

  get chatTags(): readonly string[] {
    return chatTags.all;
  },

  get userProfileTags(): readonly string[] {
    return userProfileTags.all;
  },
};
