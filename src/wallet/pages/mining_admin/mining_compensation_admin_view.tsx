// The compensation console: admin sign-in, pending and settled lists, details, calculation and the
// two confirmations before the output is raised.
import { observer } from 'mobx-react-lite';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { useState } from 'react';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { type CompensationRecord, outputText, shortUser, totalAmountText } from './compensation_rules.ts';
import { CompensationPageLogic } from './compensation_page_logic.ts';
import '../mining/mining.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import inboxIcon from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import radioButtonUncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { CompensationPageBinding } from './compensation_page_binding.ts';

/**
 * Counts openings for as long as the module lives and is not reset, so two consoles on the
 * navigation stack don't share a tag.
 */
let nextTag = 1;

/**
 * Pushes the console as a new page. The same tag goes to the component and to the binding, and the
 * two must match, because the component finds its controller by it. The first opening gets
 * compensation-admin-1, the next compensation-admin-2, each with a controller of its own.
 */
export function openMiningCompensationAdmin(ctx: EconomyContext) {
  const tag = `compensation-admin-${nextTag++}`;
  return WalletNav.push(() => <MiningCompensationAdmin tag={tag} />, {
    name: RouteNames.MiningCompensationAdmin,
    binding: new CompensationPageBinding(ctx, tag),
  });
}

/**
 * Turns a loosely filled record field into text. Null and undefined become an empty string, which
 * is falsy, so rows written as text(x) && … vanish for them. A 0 becomes "0", which is truthy, so
 * its row still shows.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A full-screen layer over the page with a scrolling box. It has no close handling of its own: a
 * tap on the dark area does nothing, so each caller must pass a button that leads out.
 */
const Modal = ({ title, children }: { title: string; children: React.ReactNode }) => (
  <div
    role="dialog"
    aria-label={title}
    style={{
      position: 'fixed',
      inset: 0,
      background: 'rgba(0,0,0,.6)',
      zIndex: 200,
      display: 'flex',
      alignItems: 'center',
    }}
  >
    <div
      className="mn-box"
      style={{ margin: 16, width: '100%', maxHeight: '90%', overflowY: 'auto', background: '#1a1f3a' }}
    >
      <b>{title}</b>
      {children}
    </div>
  </div>
);

/**
 * Shown by the page while adminAddress is null. It only hides itself during signing and is not
 * unmounted by the parent, so if signing ends without an address it appears again and the admin
 * can retry. The address field is read-only: what is confirmed is page.account, not typed text.
 */
const AdminDialog = observer(function AdminDialog({ page }: { page: CompensationPageLogic }) {
  // hidden while the signer asks for the signature, so its sheet is not covered
  if (page.signingIn) return null;
  // Cancel leaves the whole console, not just this dialog, since the page would show the dialog
  // again for as long as no admin address is set.
  return (
    <Modal title="管理员验证">
      <div>请输入管理员地址以访问补偿管理功能</div>
      <label>
        管理员地址
        <input
          aria-label="管理员地址"
          value={page.account}
          readOnly
          style={{ width: '100%', boxSizing: 'border-box' }}
        />
      </label>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button type="button" className="mn-btn mn-btn-quiet" onClick={() => Nav.back()}>
          取消
        </button>
        <button type="button" className="mn-btn" disabled={page.signingIn} onClick={() => void page.confirmAdmin()}>
          确认
        </button>
      </div>
    </Modal>
  );
});

/**
 * Where the admin stands between the details and the write. The checked amount travels inside the
 * step, so both confirmations and the final call use the same wei and the input text is not parsed
 * again on the way. The path is none, first, second.
 */
type Step = { kind: 'none' } | { kind: 'first'; wei: bigint } | { kind: 'second'; wei: bigint };

const Detail = observer(function Detail({ page, onClose }: { page: CompensationPageLogic; onClose: () => void }) {
  // The cast rests on the parent, which renders Detail only when a record is selected.
  const r = page.selected as CompensationRecord;
  // Local to this window: closing unmounts it, so a reopened record starts from the details and
  // not halfway through a confirmation.
  const [step, setStep] = useState<Step>({ kind: 'none' });
  const c = page.calculation;
  // The second confirmation quotes the calculation's figures, so it needs one. Should the
  // calculation be gone, neither confirmation matches and the details show again. The new output
  // comes from step.wei rather than c.newText, because the admin may have edited the amount.
  if (step.kind === 'second' && c) {
    return (
      <Modal title="确认设置新产量">
        <div>用户地址: {r.user_address}</div>
        <div>矿机等级: {r.mining_level}</div>
        <div>当前产量: {c.currentText} USD</div>
        <div>补偿金额: {c.compensationText} USD</div>
        <div>新产量: {outputText(step.wei)} USD</div>
        <div style={{ color: '#ff9800' }}>请确认以上信息无误，设置新产量后将无法撤销！</div>
        <button type="button" className="mn-btn mn-btn-quiet" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="mn-btn"
          onClick={() => {
            // Closes the window before the write starts, which takes the confirm button away. The
            // write runs in the page's controller and does not depend on this component staying
            // mounted; step.wei is held by the closure.
            onClose();
            void page.executeSetNewOutput(step.wei);
          }}
        >
          确认设置
        </button>
      </Modal>
    );
  }
  // Cancel here returns to the details with the calculation kept, while cancel in the second
  // confirmation closes the window altogether.
  if (step.kind === 'first') {
    return (
      <Modal title="确认设置新产量">
        <div>{`确定要将用户 ${r.mining_level} 等级矿机的产量设置为 ${outputText(step.wei)} USD 吗？`}</div>
        <button type="button" className="mn-btn mn-btn-quiet" onClick={() => setStep({ kind: 'none' })}>
          取消
        </button>
        <button type="button" className="mn-btn" onClick={() => setStep({ kind: 'second', wei: step.wei })}>
          确认
        </button>
      </Modal>
    );
  }
  // The order of the branches decides what the admin may do. A compensated record comes first and
  // offers no action. A journaled one comes next and offers only the status retry; placed after
  // the calculation branches, it could be offered a second change of output. Only then does a
  // missing calculation ask for one, and an existing one opens the amount field.
  return (
    <Modal title="用户补偿详情">
      <div>用户地址: {r.user_address}</div>
      <div>矿机等级: {r.mining_level}</div>
      <div>补偿金额: {text(r.compensation_amount)} USD</div>
      <div>申请时间: {text(r.application_time)}</div>
      {r.is_compensated ? (
        <>
          <hr />
          <div>补偿详情:</div>
          {text(r.compensation_time) && <div>补偿时间: {text(r.compensation_time)}</div>}
          {text(r.compensation_type) && <div>补偿类型: {text(r.compensation_type)}</div>}
          {text(r.transaction_hash) && (
            <div style={{ wordBreak: 'break-all' }}>交易哈希: {text(r.transaction_hash)}</div>
          )}
          {text(r.remarks) && <div>备注: {text(r.remarks)}</div>}
          <div style={{ color: '#4caf50' }}>
            <Icon svg={checkIcon} /> 此记录已完成补偿，无法重复操作
          </div>
        </>
      ) : page.journaled ? (
        <>
          <div style={{ color: '#ff9800' }}>此记录的新产量已提交，只需重试状态更新</div>
          <button type="button" className="mn-btn" disabled={page.processing} onClick={() => void page.retryStatus()}>
            重试状态更新
          </button>
        </>
      ) : !c ? (
        <button
          type="button"
          className="mn-btn"
          disabled={page.processing}
          onClick={() => void page.viewUserCurrentOutput()}
        >
          {page.processing ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : '获取用户产量并计算补偿'}
        </button>
      ) : (
        <>
          <div className="mn-box" data-testid="compensation-calculation" style={{ background: 'rgba(76,175,80,.15)' }}>
            <b>补偿计算</b>
            <div>当前产量: {c.currentText} USD</div>
            <div>补偿金额: {c.compensationText} USD</div>
            <div>新产量: {c.newText} USD</div>
          </div>
          <label>
            新产量 (USD)
            <input
              aria-label="新产量 (USD)"
              inputMode="decimal"
              value={page.newOutputText}
              onChange={(e) => page.setNewOutput(e.target.value)}
              style={{ width: '100%', boxSizing: 'border-box' }}
            />
          </label>
          <button
            type="button"
            className="mn-btn"
            disabled={page.processing}
            onClick={() => {
              // A null result leaves the step at none, so the details and the typed text stay. The
              // comparison is with null and not by truthiness, since 0n is falsy too.
              const wei = page.checkNewOutput();
              if (wei !== null) setStep({ kind: 'first', wei });
            }}
          >
            {page.processing ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : '设置新产量'}
          </button>
        </>
      )}
      <button type="button" className="mn-btn" onClick={onClose}>
        关闭
      </button>
    </Modal>
  );
});

/**
 * Draws everything from the controller and keeps only the open or closed state of the details
 * itself. The count and the total cover just the records of the current view, pending or
 * compensated. Loading is tested before the empty list, so "no records" doesn't show while a load
 * runs. The swap button is labelled with the view it leads to, the chip below with the view on
 * show.
 */
export const MiningCompensationAdmin = observer(function MiningCompensationAdmin({ tag }: { tag: string }) {
  const page = Get.find(CompensationPageLogic, tag);
  // Kept apart from page.selected: closing the details changes only this flag, so the card keeps
  // its mark.
  const [detail, setDetail] = useState(false);
  return (
    <div className="mn-page" data-testid="page-MiningCompensationAdmin">
      <div className="mn-header">
        <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div style={{ fontSize: 20, fontWeight: 700 }}>用户补偿管理</div>
        <span style={{ display: 'flex', gap: 8 }}>
          <button
            type="button"
            className="mn-chip"
            title={page.pendingView ? '查看已补偿记录' : '查看待补偿记录'}
            aria-label={page.pendingView ? '查看已补偿记录' : '查看待补偿记录'}
            disabled={page.loading || !page.adminAddress}
            onClick={() => void page.toggleView()}
          >
            <Icon svg={swapHorizIcon} />
          </button>
          <button
            type="button"
            className="mn-chip"
            title="刷新记录"
            aria-label="刷新记录"
            disabled={page.loading || !page.adminAddress}
            onClick={() => void page.loadRecords()}
          >
            <Icon svg={refreshIcon} />
          </button>
        </span>
      </div>
      <div className="mn-section">
        <div className="mn-box" data-testid="compensation-summary">
          <span className="mn-chip" style={{ color: page.pendingView ? '#ff9800' : '#4caf50' }}>
            {page.pendingView ? '当前查看：待补偿记录' : '当前查看：已补偿记录'}
          </span>
          <div style={{ display: 'flex', justifyContent: 'space-around' }}>
            <div>
              {page.records.length}
              <div className="mn-small">{page.pendingView ? '待补偿记录' : '已补偿记录'}</div>
            </div>
            <div>
              {totalAmountText(page.records)}
              <div className="mn-small">总补偿金额(USD)</div>
            </div>
          </div>
        </div>
        {page.loading ? (
          <div className="mn-center">
            <Icon svg={progressActivityIcon} className="tk-icon-spin" />
          </div>
        ) : page.records.length === 0 ? (
          <div className="mn-center">
            <Icon svg={inboxIcon} /> 暂无补偿记录
          </div>
        ) : (
          page.records.map((r) => {
            // Matched by id and not by object, so the mark holds even when the list is rebuilt
            // with new objects for the same records.
            const on = page.selected !== null && page.selected.id === r.id;
            return (
              <button
                type="button"
                key={text(r.id)}
                data-testid={`compensation-record-${text(r.id)}`}
                className="mn-box"
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  color: 'inherit',
                  borderColor: on ? '#ffc107' : undefined,
                }}
                onClick={async () => {
                  // The details open only after select has finished, because Detail reads the
                  // selected record, its journaled state and the calculation as soon as it
                  // renders. If select rejects, the next line is not reached and no window opens.
                  await page.select(r);
                  setDetail(true);
                }}
              >
                <b>{shortUser(r.user_address)}</b> <Icon svg={on ? checkCircleIcon : radioButtonUncheckedIcon} />
                <div>等级: {r.mining_level}</div>
                <div style={{ color: '#4caf50' }}>补偿金额: {text(r.compensation_amount)} USD</div>
                <div className="mn-small">申请时间: {text(r.application_time)}</div>
                {r.is_compensated && (
                  <>
                    {text(r.compensation_time) && <div>补偿时间: {text(r.compensation_time)}</div>}
                    {text(r.compensation_type) && <div>补偿类型: {text(r.compensation_type)}</div>}
                    {text(r.transaction_hash) && (
                      <div>交易哈希: {abbreviate(text(r.transaction_hash), ShortForms.compensationHash)}</div>
                    )}
                  </>
                )}
                <span className="mn-chip" style={{ color: r.is_compensated ? '#4caf50' : '#ff9800' }}>
                  {r.is_compensated ? '已补偿' : '待补偿'}
                </span>
              </button>
            );
          })
        )}
      </div>
      {page.adminAddress === null && <AdminDialog page={page} />}
      {detail && page.selected && <Detail page={page} onClose={() => setDetail(false)} />}
    </div>
  );
});
