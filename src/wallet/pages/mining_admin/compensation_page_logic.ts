// The compensation console: the current account signs in to the service, lists pending or settled
// requests, reads a user's output on chain, raises it once by the whole-USD amount, and reports the
// confirmed transaction's hash. Each settlement is journaled before the write, and its hash once sent
// (also when still unconfirmed); a journaled record is never raised again while its transaction may
// land: the retry asks the chain and reports the hash once the receipt exists.
import { type FetchFn, httpFetch } from '../../../platform/http/fetch.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { runInAction } from 'mobx';
import type { Address, PublicClient } from 'viem';
import { logger, redactHeaders } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { greenToast, redToast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { walletUrls } from '../../config/url_class.ts';
import { MiningAbi, loadMiningAbi } from '../mining/mining_contracts.ts';
import { AdminSession } from './admin_session.ts';
import { personalSigner } from './admin_sign.ts';
import {
  type Calculation,
  type CompensationRecord,
  calculate,
  type JournalEntry,
  type JournalStore,
  newOutputWei,
  readListReply,
  readStatusReply,
  receiptHash,
  SettlementJournal,
  serviceText,
} from './compensation_rules.ts';

const log = logger('mining-admin');
const TIMEOUT_MS = 30_000;

/** A value as a debug line: JSON, big integers as digits. */
function dump(v: unknown): string {
  try {
    return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x)) ?? String(v);
  } catch {
    return String(v);
  }
}

const typeName = (v: unknown) =>
  v === null ? 'null' : Array.isArray(v) ? 'List' : typeof v === 'object' ? 'Map' : typeof v;

/** USD wei as exact USD text, for the debug lines. */
const usdOf = (wei: bigint) => unitsToText(wei, 18);

export interface CompensationPorts {
  client: PublicClient;
  machine: string;
  base: string;
  fetch: FetchFn;
  session: AdminSession;
  journal: JournalStore;
}

export const spJournal: JournalStore = {
  async getString(k) {
    await WalletPrefs.getInstance();
    return WalletPrefs.getString(k);
  },
  async putString(k, v) {
    await WalletPrefs.getInstance();
    return WalletPrefs.putString(k, v);
  },
};

export class CompensationPageLogic extends Controller {
  /** The signed-in admin (the current account), once "确认" succeeded. */
  adminAddress: string | null = null;
  pendingView = true;
  records: CompensationRecord[] = [];
  selected: CompensationRecord | null = null;
  calculation: Calculation | null = null;
  journaled: JournalEntry | null = null;
  newOutputText = '';
  readonly account: string;
  private readonly ports: CompensationPorts;
  private readonly journal: SettlementJournal;
  /** Records whose write this page has handed to the signer and not yet heard the end of. */
  private readonly inFlight = new Set<string>();
  /** The settlement, its retry and the output read: one at a time, until each has ended. */
  private readonly writes = this.answers.write();
  /** The admin sign-in of "确认". */
  private readonly signInWrite = this.answers.write();
  /** The list of the view shown now. */
  private readonly recordsRead = this.answers.query<'pending' | 'compensated', ReturnType<typeof readListReply>>({
    load: (kind) => this.fetchList(kind),
    apply: (out) => {
      if (out.ok) this.records = out.records;
      (out.ok ? greenToast : redToast)(out.toast);
    },
    fail: (e, kind) => {
      const text = `${kind === 'pending' ? '加载补偿记录失败: ' : '加载已补偿记录失败: '}${errorText(e)}`;
      log.info(text);
      redToast(text);
    },
  });
  /** The journal entry of the selected record. */
  private readonly journalRead = this.answers.query<CompensationRecord, JournalEntry | null>({
    load: (r) => this.journal.find(r.id),
    apply: (j) => {
      this.journaled = j;
    },
  });
  /** The chain output of the selected record, and the calculation made of it; opening a record drops it. */
  private readonly outputRead = this.answers.query<CompensationRecord, Calculation | null>({
    load: (r) => this.readOutput(r),
    apply: (c) => {
      if (!c) return;
      this.calculation = c;
      this.newOutputText = c.newText;
    },
    fail: (e) => {
      log.info(`获取用户当前产量失败: ${errorText(e)}`);
      redToast(`获取用户当前产量失败: ${errorText(e)}`);
    },
  });

  constructor(
    private readonly ctx: EconomyContext,
    ports?: Partial<CompensationPorts>,
  ) {
    super();
    this.account = senderOf(ctx) ?? '';
    const base = ports?.base ?? walletUrls.referralStatsBase;
    this.ports = {
      client: ports?.client ?? chainClient(ctx.rpcUrl),
      machine: ports?.machine ?? walletUrls.machineContract,
      base,
      fetch: ports?.fetch ?? httpFetch,
      session:
        ports?.session ??
        new AdminSession({ base, address: this.account, sign: personalSigner(ctx), timeoutMs: TIMEOUT_MS }),
      journal: ports?.journal ?? spJournal,
    };
    this.journal = new SettlementJournal(this.ports.journal);
    makeAutoObservableController<
      this,
      | 'answers'
      | 'ports'
      | 'ctx'
      | 'journal'
      | 'inFlight'
      | 'writes'
      | 'signInWrite'
      | 'recordsRead'
      | 'journalRead'
      | 'outputRead'
    >(this, {
      answers: false,
      ports: false,
      ctx: false,
      journal: false,
      inFlight: false,
      writes: false,
      signInWrite: false,
      recordsRead: false,
      journalRead: false,
      outputRead: false,
    });
  }

  /** A settlement, a retry or the output read is running: the page's write buttons wait. */
  get processing(): boolean {
    return this.writes.busy;
  }

  /** The list of the shown view is being read. */
  get loading(): boolean {
    return this.recordsRead.pending;
  }

  override onClose(): void {
    this.ports.session.forget();
  }

  setNewOutput(text: string): void {
    this.newOutputText = text;
  }

  private async post(
    path: string,
    body: unknown,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }> {
    const send = async () =>
      this.ports.fetch(`${this.ports.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await this.ports.session.authorization()) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    let r = await send();
    if (r.status === 401) {
      // an expired token: one fresh sign-in
      this.ports.session.forget();
      r = await send();
    }
    let json: unknown = null;
    try {
      json = await r.json();
    } catch {
      json = null;
    }
    const headers: Record<string, string> = {};
    r.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return { status: r.status, body: json, headers: redactHeaders(headers) };
  }

  /** "确认" of the admin dialog: signs in with the current account and loads the pending list. */
  async confirmAdmin(): Promise<boolean> {
    let signedIn = false;
    await this.signInWrite.run(async () => {
      if (!this.account) {
        redToast('请输入管理员地址');
        return;
      }
      try {
        await this.ports.session.ensure();
      } catch (e) {
        redToast(`加载补偿记录失败: ${serviceText(errorText(e))}`);
        return;
      }
      if (!this.signInWrite.isOpen) return;
      runInAction(() => {
        this.adminAddress = this.account;
        this.pendingView = true;
      });
      signedIn = true;
      await this.loadRecords();
    });
    return signedIn;
  }

  /** The sign-in of "确认" is running. */
  get signingIn(): boolean {
    return this.signInWrite.busy;
  }

  /** Switches the view; the other view's list, still on its way, is dropped. */
  async toggleView(): Promise<void> {
    this.pendingView = !this.pendingView;
    await this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    await this.recordsRead.run(this.pendingView ? 'pending' : 'compensated');
  }

  private async fetchList(kind: 'pending' | 'compensated') {
    const path = kind === 'pending' ? '/mining/compensation/records' : '/mining/compensation/compensated-records';
    const r = await this.post(path, { admin_address: this.adminAddress });
    this.logListReply(kind, r.status, r.body);
    return readListReply(kind, r.status, r.body);
  }

  private logListReply(kind: 'pending' | 'compensated', status: number, body: unknown): void {
    const pre = kind === 'pending' ? '' : '已补偿记录';
    if (status !== 200) {
      log.info(`${pre}HTTP状态码: ${status}`);
      log.info(`${pre}响应体: ${dump(body)}`);
      return;
    }
    log.info(`${pre}API响应数据: ${dump(body)}`);
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (b.error !== false) {
      log.info(`${pre}API返回错误: ${typeof b.message === 'string' && b.message !== '' ? b.message : '未知错误'}`);
      return;
    }
    const list = Array.isArray(b.compensations) ? b.compensations : [];
    if (list.length === 0) {
      log.info(kind === 'pending' ? '没有补偿记录' : '没有已补偿记录');
      return;
    }
    log.info(`${pre}字段名转换完成:`);
    const first = readListReply(kind, status, body);
    if (first.ok)
      log.info(`${kind === 'pending' ? '第一条记录示例: ' : '第一条已补偿记录示例: '}${dump(first.records[0])}`);
  }

  /** Opening a record's details: a fresh calculation, and its journal entry if one is open. */
  async select(record: CompensationRecord): Promise<void> {
    this.selected = record;
    this.calculation = null;
    this.journaled = null;
    this.newOutputText = '';
    this.outputRead.clear();
    await this.journalRead.run(record);
  }

  async viewUserCurrentOutput(): Promise<void> {
    const r = this.selected;
    if (!r) return;
    await this.writes.run(() => this.outputRead.run(r));
  }

  /** The calculation of `r` from its chain output; null (with its toast) when the machine is not active. */
  private async readOutput(r: CompensationRecord): Promise<Calculation | null> {
    const abi = await loadMiningAbi(MiningAbi.machine);
    const info = (await this.ports.client.readContract({
      address: this.ports.machine as Address,
      abi,
      functionName: 'getUserMachineInfo',
      args: [r.user_address as Address, BigInt(r.mining_level)],
    })) as readonly unknown[];
    if (info[0] !== true) {
      log.info(`用户 ${r.user_address} 的等级 ${r.mining_level} 矿机未激活`);
      redToast(`该用户没有激活的等级 ${r.mining_level} 矿机`);
      return null;
    }
    const [, total, released, withdrawn, available] = info as readonly [boolean, bigint, bigint, bigint, bigint];
    log.info(`获取用户 ${r.user_address} 等级 ${r.mining_level} 矿机信息成功:`);
    log.info(`总产量: ${usdOf(total)} USD`);
    log.info(`已释放: ${usdOf(released)} USD`);
    log.info(`已提取: ${usdOf(withdrawn)} USD`);
    log.info(`可提取: ${usdOf(available)} USD`);
    log.info('开始计算补偿数量...');
    log.info(`选中的补偿记录: ${dump(r)}`);
    log.info(
      `用户当前产量信息: ${dump({ isActive: true, totalOutput: total, totalReleasedUSD: released, totalWithdrawnUSD: withdrawn, availableWithdrawUSD: available })}`,
    );
    const c = calculate(r, total);
    log.info('补偿计算完成:');
    log.info(`补偿金额(wei): ${c.compensationAmount}`);
    log.info(`补偿金额(USD): ${c.compensationAmount}`);
    log.info(`当前产量(USD): ${usdOf(c.currentOutputWei)}`);
    log.info(`新产量(USD): ${usdOf(c.newOutputWei)}`);
    return c;
  }

  /** The checks before the two confirmations; the wei value when they pass. */
  checkNewOutput(): bigint | null {
    const r = this.selected;
    if (r?.is_compensated) {
      redToast('此记录已经补偿过了，无法重复补偿');
      return null;
    }
    if (!r || !this.calculation) {
      redToast('请先选择补偿记录并计算补偿数量');
      return null;
    }
    if (this.newOutputText.trim() === '') {
      redToast('请输入新产量');
      return null;
    }
    // the field still shows the calculation (cut to cents): the exact sum is written, not its short text
    const calculated = this.calculation.newOutputWei;
    if (this.newOutputText.trim() === this.calculation.newText && calculated > 0n) return calculated;
    const wei = newOutputWei(this.newOutputText);
    if (wei === null) {
      redToast('新产量必须大于0');
      return null;
    }
    return wei;
  }

  /** After both confirmations: journal, write, and on a confirmed receipt report the hash. */
  async executeSetNewOutput(wei: bigint): Promise<void> {
    log.info(`准备设置新产量: ${usdOf(wei)} USD`);
    const r = this.selected;
    if (!r) return;
    // a second confirmation while one runs is refused here, before it could read the journal
    await this.writes.run(() => this.settle(r, wei));
  }

  private async settle(r: CompensationRecord, wei: bigint): Promise<void> {
    if (await this.journal.find(r.id)) {
      redToast('此记录已在处理中，请重试状态更新');
      return;
    }
    const id = String(r.id);
    log.info('开始执行设置新产量交易...');
    log.info(`新产量(USD): ${usdOf(wei)}`);
    log.info(`新产量(wei): ${wei}`);
    try {
      await this.journal.begin({
        id,
        user: r.user_address,
        level: r.mining_level,
        newOutput: wei.toString(),
        sender: this.account,
      });
      this.inFlight.add(id);
      await contractWriteToEnd(
        economyTarget(this.ctx),
        {
          abi: MiningAbi.machine,
          func: 'adjustUserTotalOutput',
          parameters: [r.user_address, BigInt(r.mining_level), wei],
          to: this.ports.machine,
          title: '设置新产量',
        },
        {
          onError: (e) => {
            log.info(`设置新产量失败: ${errorText(e)}`);
            redToast(`设置新产量失败: ${errorText(e)}`);
          },
          // the hash is journaled as the bytes go out, so a retry after the app died finds the transaction
          onSent: (sent) => {
            const hash = receiptHash({ transactionHash: sent });
            if (hash) void this.journal.setHash(id, hash).then(() => this.refreshJournaled(id));
          },
          onPending: (sent) => {
            const hash = receiptHash({ transactionHash: sent });
            if (hash) void this.journal.setHash(id, hash).then(() => this.refreshJournaled(id));
          },
          onSuccess: async (receipt) => {
            log.info(`设置新产量成功，交易收据: ${dump(receipt)}`);
            log.info(`交易收据类型: ${typeName(receipt)}`);
            log.info(`交易收据键: ${Object.keys(receipt).join(', ')}`);
            greenToast('新产量设置成功！');
            try {
              const hash = this.hashOf(receipt);
              if (!hash) {
                log.info('无法获取交易哈希');
                redToast('无法获取交易哈希，请手动更新补偿状态');
                return;
              }
              log.info(`提取的交易哈希: ${hash}`);
              await this.journal.setHash(id, hash);
              // a closed page keeps the hash for the retry rather than signing in with no page behind it
              if (!this.answers.isOpen) return;
              await this.submitStatus(r, hash);
            } catch (e) {
              log.info(`自动更新补偿状态失败: ${errorText(e)}`);
              redToast(`自动更新补偿状态失败: ${errorText(e)}`);
            }
          },
          onEnd: (outcome) => {
            this.inFlight.delete(id);
            // nothing reached the chain: the record may be raised again
            if (outcome === 'cancelled' || outcome === 'failed' || outcome === 'reverted') void this.journal.remove(id);
          },
        },
      );
    } catch (e) {
      this.inFlight.delete(id);
      await this.journal.remove(id).catch(() => undefined);
      log.info(`设置新产量失败: ${errorText(e)}`);
      redToast(`设置新产量失败: ${errorText(e)}`);
    }
  }

  /** The confirmed receipt's hash, read by its key. */
  private hashOf(receipt: object): string | null {
    log.info('开始自动更新补偿状态...');
    log.info(`交易收据: ${dump(receipt)}`);
    log.info(`处理交易收据，类型: ${typeName(receipt)}`);
    log.info(`从Map获取交易哈希，可用键: ${Object.keys(receipt).join(', ')}`);
    const hash = receiptHash(receipt);
    log.info(`提取的交易哈希: ${hash ?? ''}`);
    return hash;
  }

  /** Reads the journal entry again when `id` is the record shown. */
  private async refreshJournaled(id: string): Promise<void> {
    const r = this.selected;
    if (r && String(r.id) === id) await this.journalRead.run(r);
  }

  /** The journal entry of `r` was removed: the record shown, if it is `r`, has none. */
  private dropJournaled(r: CompensationRecord): void {
    if (this.selected !== r) return;
    this.journalRead.clear();
    runInAction(() => (this.journaled = null));
  }

  /**
   * Retries the status update of a journaled settlement: the hash is reported once its receipt shows
   * success; a reverted or unknown transaction frees the record for a new write.
   */
  async retryStatus(): Promise<void> {
    const r = this.selected;
    if (!r) return;
    const ran = await this.writes.run(() => this.retry(r));
    if (!ran && this.inFlight.has(String(r.id))) redToast('交易结果未确认，请稍后重试');
  }

  private async retry(r: CompensationRecord): Promise<void> {
    const j = await this.journal.find(r.id);
    if (!j) return;
    if (!j.hash) return this.recheckUnhashed(r, j);
    const hash = `0x${j.hash}` as const;
    let receipt: { status: string } | null = null;
    try {
      receipt = await this.ports.client.getTransactionReceipt({ hash });
    } catch (e) {
      if (!/not be found|not found/i.test(errorText(e))) {
        redToast(`补偿状态更新失败: ${errorText(e)}`);
        return;
      }
    }
    if (!receipt) {
      let known = true;
      try {
        await this.ports.client.getTransaction({ hash });
      } catch {
        known = false;
      }
      if (known) {
        redToast('交易结果未确认，请稍后重试');
        return;
      }
      await this.journal.remove(String(r.id));
      this.dropJournaled(r);
      redToast('交易未上链，可重新设置新产量');
      return;
    }
    if (receipt.status !== 'success') {
      await this.journal.remove(String(r.id));
      this.dropJournaled(r);
      redToast('交易已失败，可重新设置新产量');
      return;
    }
    await this.submitStatus(r, j.hash);
  }

  /**
   * A settlement journaled without a hash (the wallet stopped before the signer reported one): an
   * output on chain that equals the journaled one means the write landed, and the record stays locked
   * (its hash is unknown); nothing waiting from this account and the output unchanged means nothing
   * was sent, and the record is freed; otherwise the write may still land.
   */
  private async recheckUnhashed(r: CompensationRecord, j: JournalEntry): Promise<void> {
    if (this.inFlight.has(String(r.id))) {
      redToast('交易结果未确认，请稍后重试');
      return;
    }
    try {
      // the counts first: a write mined after them shows in the output read next; they are the
      // sending account's, which may not be the one signed in now
      const sender = (typeof j.sender === 'string' && j.sender !== '' ? j.sender : this.account) as Address;
      const [sent, mined] = await Promise.all([
        this.ports.client.getTransactionCount({ address: sender, blockTag: 'pending' }),
        this.ports.client.getTransactionCount({ address: sender, blockTag: 'latest' }),
      ]);
      const abi = await loadMiningAbi(MiningAbi.machine);
      const info = (await this.ports.client.readContract({
        address: this.ports.machine as Address,
        abi,
        functionName: 'getUserMachineInfo',
        args: [j.user as Address, BigInt(j.level)],
      })) as readonly unknown[];
      if (info[1] === BigInt(j.newOutput)) {
        redToast('无法获取交易哈希，请手动更新补偿状态');
        return;
      }
      if (sent > mined) {
        redToast('交易结果未确认，请稍后重试');
        return;
      }
      await this.journal.remove(String(r.id));
      this.dropJournaled(r);
      redToast('交易未上链，可重新设置新产量');
    } catch (e) {
      redToast(`补偿状态更新失败: ${errorText(e)}`);
    }
  }

  /**
   * Back to the list after `r` was settled: its details close (unless another record was opened since) and
   * the list is read again. False once the page closed.
   */
  private leaveSettled(r: CompensationRecord): boolean {
    if (!this.writes.isOpen) return false;
    runInAction(() => {
      if (this.selected === r) {
        this.selected = null;
        this.calculation = null;
        this.journaled = null;
        this.journalRead.clear();
      }
      this.records = [];
    });
    return true;
  }

  private async submitStatus(r: CompensationRecord, hash: string): Promise<void> {
    log.info(`自动提交补偿状态更新，交易哈希: ${hash}`);
    log.info(`管理员地址: ${this.adminAddress ?? ''}`);
    log.info(`记录ID: ${dump(r.id)}`);
    if (!this.adminAddress) {
      log.info('管理员地址未设置');
      redToast('管理员地址未设置，请重新输入');
      return;
    }
    try {
      const body = {
        admin_address: this.adminAddress,
        id: r.id,
        compensation_type: 'usdt',
        transaction_hash: hash,
        remarks: 'mining',
      };
      log.info(`请求体: ${dump(body)}`);
      const res = await this.post('/mining/compensation/update', body);
      if (res.status !== 200) {
        log.info(`补偿状态更新HTTP状态码: ${res.status}`);
        log.info(`补偿状态更新响应体: ${dump(res.body)}`);
        const m = (res.body as { message?: unknown } | null)?.message;
        redToast(`补偿状态更新失败: ${typeof m === 'string' && m !== '' ? serviceText(m) : `HTTP ${res.status}`}`);
        return;
      }
      const reply = (typeof res.body === 'object' && res.body !== null ? res.body : {}) as Record<string, unknown>;
      log.info(`补偿状态更新API响应: ${dump(res.body)}`);
      log.info(`响应状态码: ${res.status}`);
      log.info(`响应头: ${dump(res.headers)}`);
      log.info('检查API响应结构...');
      log.info(`data['error']: ${dump(reply.error)}`);
      log.info(`data['data']: ${dump(reply.data)}`);
      if (reply.error === false && typeof reply.data === 'object' && reply.data !== null) {
        log.info(`data['data']['success']: ${dump((reply.data as Record<string, unknown>).success)}`);
      }
      const out = readStatusReply(res.body);
      if (out.source) log.info(`从${out.source}获取成功状态`);
      log.info(`解析结果: success=${out.success}, message=${out.message}`);
      if (!out.success) {
        log.info(`错误信息: ${dump(reply.message)}`);
        log.info(`错误状态: ${dump(reply.error)}`);
        redToast(`补偿状态更新失败: ${out.message}`);
        return;
      }
      await this.journal.remove(String(r.id));
      greenToast('补偿状态自动更新成功！');
      if (this.leaveSettled(r)) await this.loadRecords();
    } catch (e) {
      log.info(`补偿状态更新失败: ${errorText(e)}`);
      redToast(`补偿状态更新失败: ${errorText(e)}`);
    }
  }
}
