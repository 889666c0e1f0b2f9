// Browser side of the community feed figure: mounts the main feed's first tab over n posts (text,
// pictures, audio and video mixed), waits for the first cards painted, and counts the DOM nodes then.
import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { AllBlogLogic } from '../src/app/pages/blog/all_blog_logic.ts';
import { AllBlogPage } from '../src/app/pages/blog/all_blog_view.tsx';
import { PostModel } from '../src/app/pages/blog/models/post_model.ts';
import { Get } from '../src/platform/toolkit/registry.ts';

export interface FeedSample {
  ms: number;
  rows: number;
  nodes: number;
}

/**
 * The timeout is queued inside the animation-frame callback, so it runs after that callback
 * returns and the browser gets its chance to paint before the promise resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * The index alone picks the mix, so equal n gives equal posts apart from their times: post 5 has
 * kind 1, hence 1 + 5 % 9 = 6 pictures, its text once and no tags.
 */
function post(i: number): PostModel {
  const kind = i % 4;
  const media =
    kind === 1
      ? Array.from({ length: 1 + (i % 9) }, () => ({ file_type: 'image/png', file_url: pixel }))
      : kind === 2
        ? [{ file_type: 'audio/mpeg', file_url: `/bench/none-${i}.mp3`, file_name: `track ${i}.mp3`, file_size: 4096 }]
        : kind === 3
          ? [{ file_type: 'video/mp4', file_url: `/bench/none-${i}.mp4`, file_name: `clip ${i}.mp4` }]
          : undefined;
  return PostModel.fromApiResponse({
    id: `p${i}`,
    content: `post ${i} `.repeat(1 + (i % 5)),
    created_at: new Date(Date.now() - i * 60_000).toISOString(),
    author: { user_id: `u${i % 50}`, nickname: `author ${i % 50}`, level: i % 4 },
    tags: i % 3 === 0 ? ['#bench', `#t${i % 7}`] : undefined,
    media_files: media,
    like_count: i * 7,
    comment_count: i % 13,
    read_count: i * 31,
    hot_score: i % 5,
    is_following_author: false,
  });
}

class BenchFeedLogic extends AllBlogLogic {
  override onInit(): void {
    // no network: the first tab is filled by the bench
  }
}

export async function mountFeed(n: number): Promise<FeedSample> {
  Get.reset();
  const logic = Get.put(AllBlogLogic, new BenchFeedLogic());
  const posts = Array.from({ length: n }, (_, i) => post(i));
  // One action groups the writes, so MobX observers react to the filled state and not to a
  // half-filled one.
  runInAction(() => {
    Object.assign(logic.state, {
      isCheckingLogin: false,
      recommendedPosts: posts,
      recommendedLoaded: true,
      recommendedHasMore: true,
    });
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  // The clock starts after the posts are built and stored, which keeps the fixture's cost, growing
  // with n, out of `ms`.
  const t0 = performance.now();
  await act(async () => root.render(<AllBlogPage />));
  const cards = () => host.querySelectorAll('[data-testid="feed-page-0"] [role="article"]');
  // There is no time limit here: the loop ends only once a card is mounted, so n must be at least
  // 1.
  while (cards().length === 0) await frame();
  await frame();
  const ms = performance.now() - t0;
  // Counted before the unmount, which empties the host; `*` matches the host's descendants and not
  // the host itself.
  const sample = { ms, rows: cards().length, nodes: host.querySelectorAll('*').length };
  root.unmount();
  host.remove();
  Get.reset();
  return sample;
}
