import '../styles/commerce.css';

import { Button } from 'antd-mobile';
import { CircleCheck, Info } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { GiftCodeInput } from '../components/gift_code_input';
import { RedeemController } from '../controllers/redeem_controller';
import { UserController } from '../controllers/user_controller';
import { Registry } from '../core/registry';
import { ErrorHandler } from '../utils/error_handler';
import { commaSeparated } from '../utils/number_util';
import { GIFT_CODE_LENGTH, readRedeemReward } from '../utils/payment_rules';
import { showFailToast } from '../utils/util';
import { alertDialog } from '../components/dialogs/confirm_dialog';

function SuccessContent({ reward }: { reward: number }) {
  return (
    <div className="lx-redeem-success">
      <CircleCheck className="lx-redeem-success-icon" color="#4CAF50" aria-hidden />
      <p className="lx-redeem-success-title">礼包码兑换成功</p>
      <p>{`已为您添加 ${commaSeparated(reward)} Tokens`}</p>
    </div>
  );
}

/** Gift-code redemption. */
export function RedeemPage() {
  const redeemController = useMemo(() => Registry.find(RedeemController), []);
  const userController = useMemo(() => Registry.find(UserController), []);
  const [code, setCode] = useState('');
  // The button stays enabled; a second tap while a code is on its way sends nothing.
  const inFlight = useRef(false);

  const _redeemCode = async () => {
    if (code.length !== GIFT_CODE_LENGTH) {
      showFailToast('请输入完整的礼包码');
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const reward = readRedeemReward(await redeemController.redeemCode(code));
      if (reward === undefined) return;
      void alertDialog({
        label: '兑换成功',
        title: <strong>兑换成功</strong>,
        className: 'lx-pay-dialog',
        content: <SuccessContent reward={reward} />,
        confirmText: '确定',
      }).then(() => setCode(''));
      await userController.loadCurrentUser();
    } catch (error) {
      // The service's reason (a used or unknown code) has already been shown; the code stays for a retry.
      ErrorHandler.processException(error);
    } finally {
      inFlight.current = false;
    }
  };

  return (
    <div className="lx-page lx-pay-page lx-redeem-page">
      <AppBar title="礼包码兑换" />
      <div className="lx-pay-scroll">
        <section className="lx-card lx-pay-card" aria-labelledby="redeem-info-title">
          <h2 className="lx-pay-card-title" id="redeem-info-title">
            <Info aria-hidden />
            礼包说明
          </h2>
          <p className="lx-redeem-text">请输入6位礼包码，兑换相应的礼包内容。礼包码可在岚序官方渠道获取。</p>
          <p className="lx-redeem-lines">
            {' • 部分礼包码仅限使用一次\n • 礼包内容包含 Tokens\n • 如有问题请联系客服'}
          </p>
        </section>
        <h2 className="lx-redeem-label">请输入礼包码</h2>
        <GiftCodeInput value={code} onChange={setCode} onSubmit={() => void _redeemCode()} />
        <Button className="lx-pay-submit" color="primary" block onClick={() => void _redeemCode()}>
          兑 换
        </Button>
      </div>
    </div>
  );
}
