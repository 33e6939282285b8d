/*
 * Shows the token balance history: a card with the current balance on top, and below it a paged
 * list of single changes. The page takes its ledger controller from the registry and asks it for a
 * load on the first frame after mounting. The list view receives the controller's `changes`
 * object, and each entry becomes a row keyed by its id.
 */
import { ReceiptText } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { changeTitle, ledgerTime, signedTokens } from '../components/ledger/ledger_text';
import { PagedListView } from '../components/ledger/paged_list_view';
import { CurrentBalanceCard } from '../components/payment/current_balance_card';
import { LedgerController } from '../controllers/ledger_controller';
import { Registry } from '../core/registry';
import type { BalanceChange } from '../entities/user/balance_change';
import { commaSeparated } from '../utils/number_util';

/**
 * The sign mark comes from the raw amount, so -120 is 'minus' while 0 counts as 'plus'. The
 * allowance is compared with 0 because a bare 0 before `&&` would be printed by React.
 */
function ChangeRow({ change }: { change: BalanceChange }) {
  return (
    <div className="lx-ledger-row" data-testid="balance-line">
      <div className="lx-ledger-main">
        <span className="lx-ledger-title">{changeTitle(change)}</span>
        <span className="lx-ledger-amount" data-sign={change.amount < 0 ? 'minus' : 'plus'}>
          {signedTokens(change.amount)}
        </span>
      </div>
      <div className="lx-ledger-sub">
        <span>{ledgerTime(change.createTime)}</span>
        <span>余额 {commaSeparated(change.balanceAfter)}</span>
      </div>
      {change.allowance > 0 && (
        <div className="lx-ledger-sub">会员每日额度抵扣 {commaSeparated(change.allowance)} Tokens</div>
      )}
    </div>
  );
}

/** "余额明细": every change of the token balance, newest first. */
export const BalancePage = observer(function BalancePage() {
  const [controller] = useState(() => Registry.find(LedgerController));
  useEffect(() => {
    // Leaving before the next frame cancels the load; once it has started, the cleanup no longer
    // stops it.
    const frame = requestAnimationFrame(() => void controller.changes.load(true));
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <div className="lx-page lx-ledger-page">
      <AppBar
        title="余额明细"
        className="lx-app-bar-centred"
        trailing={<span className="lx-app-bar-spacer" />}
      />
      <div className="lx-ledger-head">
        <CurrentBalanceCard />
      </div>
      <PagedListView
        list={controller.changes}
        label="余额明细"
        empty={{ icon: <ReceiptText />, title: '暂无明细', hint: '余额的每一次变动都会记录在这里' }}
        keyOf={(c) => String(c.id)}
        row={(c) => <ChangeRow change={c} />}
      />
    </div>
  );
});
