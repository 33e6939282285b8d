import '../styles/account.css';

import {
  ChevronRight,
  ClipboardList,
  Download,
  Gem,
  Gift,
  Info,
  LogOut,
  MonitorSmartphone,
  ReceiptText,
  RefreshCw,
  SquarePen,
  User,
  UserPlus,
  Users,
  UserX,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { DeleteAccountDialog } from '../components/dialogs/delete_account_dialog';
import { AccountController } from '../controllers/account_controller';
import { UserController } from '../controllers/user_controller';
import { VersionController } from '../controllers/version_controller';
import { VipController } from '../controllers/vip_controller';
import { APP_VERSION } from '../core/build_info';
import { appNavigator } from '../core/navigator';
import { screens } from '../core/screens';
import { Registry } from '../core/registry';
import { useScreenContext } from '../core/screen_context';
import { isActiveMembership } from '../entities/user/vip_info';
import { commaSeparated } from '../utils/number_util';
import { showFailToast, showSuccessToast } from '../utils/util';
import { pageScreens } from './page_screens';
import { confirmDialog } from '../components/dialogs/confirm_dialog';

const LOGOUT_RED = '#C2170B';

const UserCard = observer(function UserCard({
  userController,
  vipController,
}: {
  userController: UserController;
  vipController: VipController;
}) {
  const user = userController.currentUser;
  const vipInfo = vipController.vipInfo;
  const member = isActiveMembership(vipInfo);
  return (
    <section className="lx-card lx-profile-user" aria-label="用户信息">
      <div className="lx-profile-user-head">
        <span className="lx-profile-avatar" aria-hidden>
          <User />
        </span>
        <span className="lx-profile-name">{user?.nickname ?? '未登录'}</span>
        {member && <span className="lx-profile-badge">{vipInfo?.vipInfo?.title}</span>}
      </div>
      {user && (
        <div className="lx-profile-figures">
          <div className="lx-profile-figure">
            <span className="lx-profile-figure-value">{commaSeparated(user.tokenBalance)}</span>
            <span className="lx-profile-figure-caption">剩余 Tokens</span>
          </div>
          <span className="lx-profile-figure-divider" aria-hidden />
          <div className="lx-profile-figure">
            <span className="lx-profile-figure-value">
              {member && vipInfo ? commaSeparated(vipInfo.remainingDays) : '无会员'}
            </span>
            <span className="lx-profile-figure-caption">会员剩余天数</span>
          </div>
        </div>
      )}
    </section>
  );
});

function SubscriptionCard() {
  return (
    <button
      type="button"
      className="lx-card lx-profile-subscribe"
      onClick={() => appNavigator.push(pageScreens.membership)}
    >
      <span className="lx-profile-subscribe-icon" aria-hidden>
        <Gem />
      </span>
      <span className="lx-profile-subscribe-text">
        <span className="lx-profile-subscribe-title">会员充值</span>
        <span className="lx-profile-subscribe-line">解锁更多功能，获取更多Token</span>
      </span>
      <span className="lx-profile-subscribe-action">立即充值</span>
    </button>
  );
}

function FeatureRow({
  icon,
  text,
  color,
  onClick,
}: {
  icon: ReactNode;
  text: string;
  color?: string;
  onClick: () => void;
}) {
  const style = color ? ({ '--lx-row-color': color } as React.CSSProperties) : undefined;
  return (
    <button
      type="button"
      className={color ? 'lx-feature-row lx-feature-row-tinted' : 'lx-feature-row'}
      style={style}
      onClick={onClick}
    >
      <span className="lx-feature-icon" aria-hidden>
        {icon}
      </span>
      <span className="lx-feature-text">{text}</span>
      <ChevronRight className="lx-feature-chevron" aria-hidden />
    </button>
  );
}

const openSetup = () => appNavigator.push(() => pageScreens.profileSetup(false));

/** Who is signed in, the balance and membership, and the account's settings and services. */
export const ProfilePage = observer(function ProfilePage() {
  const userController = useMemo(() => Registry.find(UserController), []);
  const vipController = useMemo(() => Registry.find(VipController), []);
  const versionController = useMemo(() => Registry.find(VersionController), []);
  const accountController = useMemo(() => Registry.find(AccountController), []);
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const screen = useScreenContext();
  const user = userController.currentUser;

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await userController.loadCurrentUser();
        await vipController.loadVipInfo();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [userController, vipController]);

  useEffect(() => {
    if (user) return;
    const frame = requestAnimationFrame(() => appNavigator.replaceAll(screens.login));
    return () => cancelAnimationFrame(frame);
  }, [user]);

  const confirmLogout = async () => {
    const confirmed = await confirmDialog({
      title: '确认退出？',
      className: 'lx-account-dialog',
      content: '您确定要退出登录吗？退出后将返回登录页面。',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => userController.signOut(),
    });
    // The root screen turns into the login page too once nobody is signed in: one login screen, not two.
    if (confirmed) appNavigator.replaceAll(screens.login);
  };

  const exportData = async () => {
    const outcome = await accountController.exportData();
    if (outcome.kind === 'saved') showSuccessToast(`数据已导出：${outcome.fileName}`);
    else if (outcome.kind === 'failed' && !outcome.shown) showFailToast(`导出失败：${outcome.message}`);
  };

  const openDeleteDialog = () => {
    accountController.resetDeleteError();
    setDeleteDialogOpen(true);
  };

  const deleteAccount = async (password: string) => {
    if (!(await accountController.deleteAccount(password))) return;
    setDeleteDialogOpen(false);
    appNavigator.replaceAll(screens.login);
    showSuccessToast('账号已注销');
  };

  return (
    <div className="lx-page lx-profile-page">
      <AppBar title="个人中心" />
      <div className="lx-profile-scroll">
        <UserCard userController={userController} vipController={vipController} />
        {vipController.vipInfo == null && <SubscriptionCard />}
        <section className="lx-card lx-profile-features" aria-label="功能">
          {!userController.hasCompletedProfile && (
            <button type="button" className="lx-profile-banner" onClick={openSetup}>
              <span className="lx-profile-banner-icon" aria-hidden>
                <UserPlus />
              </span>
              <span className="lx-profile-banner-text">
                <strong>完善个人资料</strong>
                <span>设置您的出生日期和性别，获得更精准的分析</span>
              </span>
              <ChevronRight aria-hidden />
            </button>
          )}
          <h2 className="lx-feature-group">个人设置</h2>
          <FeatureRow icon={<SquarePen />} text="编辑个人资料" onClick={openSetup} />
          <FeatureRow
            icon={<Users />}
            text="命例"
            onClick={() => appNavigator.push(pageScreens.savedPeople)}
          />
          <FeatureRow
            icon={<Download />}
            text={accountController.isExporting ? '正在导出…' : '导出我的数据'}
            onClick={() => void exportData()}
          />
          <FeatureRow
            icon={<MonitorSmartphone />}
            text="登录设备"
            onClick={() => appNavigator.push(pageScreens.signedInDevices)}
          />
          <hr className="lx-feature-divider" />
          <h2 className="lx-feature-group">功能服务</h2>
          <FeatureRow
            icon={<ReceiptText />}
            text="余额明细"
            onClick={() => appNavigator.push(pageScreens.balanceChanges)}
          />
          <FeatureRow
            icon={<ClipboardList />}
            text="我的订单"
            onClick={() => appNavigator.push(pageScreens.orders)}
          />
          <FeatureRow
            icon={<Gift />}
            text="礼包码兑换"
            onClick={() => appNavigator.push(pageScreens.redeem)}
          />
          <FeatureRow icon={<Info />} text="关于我们" onClick={() => appNavigator.push(pageScreens.about)} />
          <FeatureRow
            icon={<RefreshCw />}
            text="检查更新"
            onClick={() => void versionController.checkUpdate(screen, true, true)}
          />
          <hr className="lx-feature-divider" />
          {/* Leaving comes last: signing out, then the account's deletion. */}
          <FeatureRow
            icon={<LogOut />}
            text="退出登录"
            color={LOGOUT_RED}
            onClick={() => void confirmLogout()}
          />
          <FeatureRow icon={<UserX />} text="注销账号" color={LOGOUT_RED} onClick={openDeleteDialog} />
        </section>
        <footer className="lx-profile-footer">版本号：v{APP_VERSION}</footer>
        <DeleteAccountDialog
          visible={deleteDialogOpen}
          busy={accountController.isDeleting}
          error={accountController.deleteError}
          onCancel={() => setDeleteDialogOpen(false)}
          onConfirm={(password) => void deleteAccount(password)}
        />
      </div>
    </div>
  );
});
