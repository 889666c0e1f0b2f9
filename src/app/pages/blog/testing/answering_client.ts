// A community client for service tests: records every call and answers it from a function.
import type { CommunityClient } from '../services/community_services.ts';

export type Json = Record<string, unknown>;

/** A community client that answers each call from `answer` (a value, or a thrown failure). */
export function answeringClient(answer: (url: string, body: Json) => Json | Error, hasToken = true) {
  const calls: { url: string; body: Json }[] = [];
  const c: CommunityClient = {
    hasToken,
    async post(url, body = {}) {
      calls.push({ url, body });
      const a = answer(url, body);
      if (a instanceof Error) throw a;
      return a;
    },
    async get(url, params = {}) {
      return c.post(url, params);
    },
    async getCurrentUserId() {
      return null;
    },
  };
  return { c, calls };
}
