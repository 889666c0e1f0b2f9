// The team list's walk of a referral network of 2,000 members against one of 50 (four generations,
// wide at the top): node requests per finished member and the cost per finished member of walking
// and of the redraw observers (the list as the page draws it: counters, generations, blocks of members,
// cards) must stay flat, so both ratios stay near 1.
import { autorun } from 'mobx';
import { Answers } from '../src/platform/toolkit/answers.ts';
import { NetworkWalk } from '../src/wallet/pages/mining_team/network_walk.ts';
import type { MachineReads, RegistryReads } from '../src/wallet/pages/mining_team/team_loads.ts';
import { setLogLevel } from '../src/platform/log/index.ts';
import { median } from './harness.ts';

const ROOT = `0x${'f'.repeat(40)}`;
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/** A tree of `size` members, each node with `fan` referrals, breadth first. */
function network(size: number, fan: number): Map<string, string[]> {
  const tree = new Map<string, string[]>();
  const queue = [ROOT];
  let next = 1;
  while (next <= size && queue.length > 0) {
    const parent = queue.shift()!;
    const kids: string[] = [];
    for (let i = 0; i < fan && next <= size; i++) kids.push(addr(next++));
    tree.set(parent, kids);
    queue.push(...kids);
  }
  return tree;
}

async function walkOnce(size: number, fan: number) {
  const tree = network(size, fan);
  let requests = 0;
  const tick = () => new Promise<void>((r) => setImmediate(r));
  const registry: RegistryReads = {
    init: async () => {},
    getUserInfo: async () => {
      requests++;
      await tick();
      return [];
    },
    getDirectRecommendationCount: async (a: string) => {
      requests++;
      await tick();
      return BigInt(tree.get(a)?.length ?? 0);
    },
    getDirectRecommendations: async (a: string) => tree.get(a) ?? [],
    getDirectRecommendationsPaged: async (a: string, offset: number, limit: number) => {
      requests++;
      await tick();
      return (tree.get(a) ?? []).slice(offset, offset + limit);
    },
    getUserTwoLevelsDown: async () => [],
  };
  const machine = {
    init: async () => {},
    getUserLevel: async () => {
      requests++;
      await tick();
      return 1;
    },
  } as unknown as MachineReads;
  const search = async () => {
    requests++;
    await tick();
    return null;
  };
  const walk = new NetworkWalk(registry, machine, search, new Answers());
  // the view's observers, as the page draws them: the counters, the list of generations, and per
  // generation its header (the count), its list of blocks, one per block and one per member card
  let redraws = 0;
  let redrawMs = 0;
  const observers: (() => void)[] = [];
  const cards = new Set<string>();
  const timed = (read: () => void) =>
    observers.push(
      autorun(() => {
        const t = performance.now();
        read();
        redraws++;
        redrawMs += performance.now() - t;
      }),
    );
  timed(() => void (walk.loadedUsers + walk.totalUsers + walk.currentLoadingUser.length));
  const sections = new Set<number>();
  const blocks = new Set<readonly unknown[]>();
  timed(() => {
    for (const g of walk.networkLevels.keys()) {
      if (sections.has(g)) continue;
      sections.add(g);
      timed(() => void (walk.networkLevels.get(g)?.length ?? 0));
      timed(() => {
        for (const block of walk.blocksOf(g)) {
          if (blocks.has(block)) continue;
          blocks.add(block);
          timed(() => {
            for (const u of block)
              if (!cards.has(u.address)) {
                cards.add(u.address);
                timed(
                  () =>
                    void (
                      u.memberLevel +
                      (u.isLoading ? 1 : 0) +
                      (u.nickname ?? '').length +
                      String(u.isChatRegistered).length
                    ),
                );
              }
          });
        }
      });
    }
  });
  const stop = () => {
    for (const s of observers) s();
  };
  const started = performance.now();
  await walk.start(ROOT);
  const ms = performance.now() - started;
  stop();
  const members = walk.loadedUsers;
  if (members !== size) throw new Error(`walked ${members} of ${size}`);
  return {
    perMemberMs: ms / members,
    requestsPerMember: requests / members,
    redrawMsPerMember: redrawMs / members,
    redraws,
  };
}

export async function teamWalkFigure(): Promise<string> {
  setLogLevel('warn');
  const small: Awaited<ReturnType<typeof walkOnce>>[] = [];
  const large: Awaited<ReturnType<typeof walkOnce>>[] = [];
  await walkOnce(50, 4);
  for (let i = 0; i < 3; i++) {
    small.push(await walkOnce(50, 4));
    large.push(await walkOnce(2000, 13));
  }
  const m = (xs: number[]) => median(xs);
  const walkRatio = m(large.map((x) => x.perMemberMs)) / m(small.map((x) => x.perMemberMs));
  const reqRatio = m(large.map((x) => x.requestsPerMember)) / m(small.map((x) => x.requestsPerMember));
  const redrawRatio = m(large.map((x) => x.redrawMsPerMember)) / m(small.map((x) => x.redrawMsPerMember));
  return `team.walk_2000_vs_50: requests per member ${reqRatio.toFixed(2)}x, walk time per member ${walkRatio.toFixed(2)}x, redraw cost per member ${redrawRatio.toFixed(2)}x`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await teamWalkFigure());
}
