import '../styles/sidebar.css';
import '../styles/notice_bell.css';

import { Popup } from 'antd-mobile';
import { Bell, Bot, Coins, Crown, Gift, House, Star, User as UserIcon, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';

import { SettingsApi } from '../api/settings_api';
import { UserApi } from '../api/user_api';
import { ChatSessionController } from '../controllers/chat_session_controller';
import { NoticeBadgeController } from '../controllers/notice_badge_controller';
import { UserController } from '../controllers/user_controller';
import { VipController } from '../controllers/vip_controller';
import { appNavigator } from '../core/navigator';
import { FocusScope } from './focus_scope';
import { Registry } from '../core/registry';
import type { ChatSession } from '../entities/chat/chat_session';
import { commaSeparated } from '../utils/number_util';
import { RecentSessions } from './sidebar/recent_sessions';
import { SidebarModel } from './sidebar/sidebar_model';
import { UserCard } from './sidebar/user_card';

/** The screens the sidebar leads to; pages supply them, since components never import pages. */
export interface SidebarRoutes {
  /** A new home page: a new conversation, or the given one. */
  home(session?: ChatSession): ReactNode;
  templateLibrary(): ReactNode;
  profile(): ReactNode;
  recharge(): ReactNode;
  membership(): ReactNode;
  notices(): ReactNode;
  history(): ReactNode;
  redeem(): ReactNode;
}

export interface SidebarProps {
  visible: boolean;
  onClose: () => void;
  routes: SidebarRoutes;
}

interface MenuEntry {
  label: string;
  icon: ReactNode;
  route: keyof SidebarRoutes;
}

const MENU: MenuEntry[] = [
  { label: '首页', icon: <House />, route: 'home' },
  { label: 'AI玄学大师', icon: <Bot />, route: 'templateLibrary' },
  { label: '个人中心', icon: <UserIcon />, route: 'profile' },
  { label: '余额充值', icon: <Coins />, route: 'recharge' },
  { label: '会员充值', icon: <Crown />, route: 'membership' },
];

function modelFromRegistry(): SidebarModel {
  const users = Registry.find(UserController);
  const vip = Registry.find(VipController);
  const sessions = Registry.find(ChatSessionController);
  return new SidebarModel({
    userSignedThisWeek: () => users.currentUser?.signinStatus ?? false,
    loadUserInfo: async () => {
      await users.loadCurrentUser();
      await vip.loadVipInfo();
    },
    // A silent reload: the list keeps showing while it runs.
    loadRecentSessions: () =>
      sessions.loadChatSession({ force: true, changeLoadingState: false, refresh: true }),
    getSignInStatus: UserApi.getSignInStatus,
    signIn: UserApi.signIn,
    getWxGiftTokens: SettingsApi.getWxGiftTokens,
  });
}

function giftAmount(model: SidebarModel): string {
  if (model.isLoadingGiftTokens) return '(加载中···)';
  if (model.wxGiftTokens === null) return '大量 Tokens';
  return `${commaSeparated(model.wxGiftTokens)} Tokens`;
}

const SignInButton = observer(function SignInButton({ model }: { model: SidebarModel }) {
  if (model.hasSignedThisWeek) {
    return (
      <button type="button" className="lx-sidebar-button lx-filled" onClick={() => void model.handleSignIn()}>
        <Star aria-hidden="true" fill="currentColor" />
        已签到
      </button>
    );
  }
  return (
    <button
      type="button"
      className="lx-sidebar-button lx-outlined"
      disabled={model.isSigning}
      onClick={() => void model.handleSignIn()}
    >
      <Star aria-hidden="true" />
      {model.isSigning ? '签到中' : '签到'}
    </button>
  );
});

/** The bell to the notices, marked while a notice newer than the last one seen exists. */
const NoticeBell = observer(function NoticeBell({
  visible,
  onOpen,
}: {
  visible: boolean;
  onOpen: () => void;
}) {
  const [badge] = useState(() => Registry.find(NoticeBadgeController));
  useEffect(() => {
    if (visible) void badge.refresh();
  }, [badge, visible]);
  return (
    <button
      type="button"
      className="lx-icon-button lx-notice-bell"
      aria-label={badge.hasUnread ? '通知，有未读公告' : '通知'}
      // Left off until the newest notice is known, so that "no mark" is never a mark not yet asked for.
      data-unread={badge.newestTime === undefined ? undefined : badge.hasUnread}
      onClick={onOpen}
    >
      <Bell />
      {badge.hasUnread && <span className="lx-notice-bell-dot" aria-hidden />}
    </button>
  );
});

/** The drawer's content, built anew at every opening so that each opening loads afresh. */
const SidebarContent = observer(function SidebarContent({ visible, onClose, routes }: SidebarProps) {
  const [model] = useState(modelFromRegistry);
  const users = Registry.find(UserController);
  const vip = Registry.find(VipController);
  const sessions = Registry.find(ChatSessionController);

  useEffect(() => {
    if (!visible) return;
    model.open();
    return () => model.close();
  }, [model, visible]);

  const closeThen = (build: () => ReactNode) => {
    onClose();
    appNavigator.push(build);
  };

  return (
    <nav className="lx-sidebar-content" aria-label="菜单">
      <header className="lx-sidebar-header">
        <span className="lx-sidebar-brand">岚序</span>
        <NoticeBell visible={visible} onOpen={() => closeThen(routes.notices)} />
        <button type="button" className="lx-icon-button" aria-label="关闭" onClick={onClose}>
          <X />
        </button>
      </header>

      <ul className="lx-sidebar-menu">
        {MENU.map((entry) => (
          <li key={entry.label}>
            <button
              type="button"
              className="lx-sidebar-menu-row"
              onClick={() => appNavigator.push(() => routes[entry.route]())}
            >
              <span className="lx-sidebar-menu-icon" aria-hidden="true">
                {entry.icon}
              </span>
              {entry.label}
            </button>
          </li>
        ))}
      </ul>

      <RecentSessions
        controller={sessions}
        onNewConversation={() => appNavigator.replaceAll(() => routes.home())}
        onOpenSession={(session) => appNavigator.replaceAll(() => routes.home(session), false)}
        onShowAll={() => closeThen(routes.history)}
      />

      <UserCard
        user={users.currentUser ?? null}
        vipInfo={vip.vipInfo ?? null}
        expanded={model.isUserInfoExpanded}
        onToggle={model.toggleUserInfo}
      />

      <div className="lx-sidebar-buttons">
        <SignInButton model={model} />
        <button
          type="button"
          className="lx-sidebar-button lx-filled"
          onClick={() => closeThen(routes.redeem)}
        >
          <Gift aria-hidden="true" />
          礼包码
        </button>
      </div>

      <p className="lx-sidebar-invitation">
        微信搜索公众号(服务号)：<strong>青岩问易</strong>，关注即送含 <strong>{giftAmount(model)}</strong>{' '}
        的礼包码。
      </p>
    </nav>
  );
});

/** The app's menu, a drawer from the leading edge over 70 % of the width. */
export function Sidebar(props: SidebarProps) {
  return (
    <Popup
      visible={props.visible}
      position="left"
      onMaskClick={props.onClose}
      destroyOnClose
      getContainer={null}
      bodyClassName="lx-sidebar"
    >
      <FocusScope active={props.visible} onEscape={props.onClose} label="菜单" className="lx-sidebar-scope">
        <SidebarContent {...props} />
      </FocusScope>
    </Popup>
  );
}
