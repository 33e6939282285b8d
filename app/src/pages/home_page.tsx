import '../styles/home.css';

import { UnorderedListOutline } from 'antd-mobile-icons';
import { Bot, Coins } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { ChatView } from '../components/chat/chat_view';
import { PanChip } from '../components/chat/pan_chip';
import { Sidebar } from '../components/sidebar';
import { NoticeController } from '../controllers/notice_controller';
import { UserController } from '../controllers/user_controller';
import { VersionController } from '../controllers/version_controller';
import { VipController } from '../controllers/vip_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { type ScreenContext, useScreenContext } from '../core/screen_context';
import { screens } from '../core/screens';
import type { ChatSession } from '../entities/chat/chat_session';
import { isActiveMembership } from '../entities/user/vip_info';
import type { JsonObject } from '../utils/json_reader';
import { commaSeparated } from '../utils/number_util';
import { pageScreens } from './page_screens';

export interface HomePageProps {
  /** The conversation to open; none for a new one. */
  session?: ChatSession | null;
  /** With `inputs`: the template whose first question this conversation sends. */
  templateId?: number | null;
  inputs?: JsonObject | null;
  /** The chart that goes with the template question. */
  yiData?: JsonObject | null;
}

const BALANCE_CAP = 999999;

/** The balance of the app bar: grouped digits, or "999,999+" above the cap. */
export function balanceText(tokenBalance: number): string {
  return tokenBalance > BALANCE_CAP ? '999,999+' : commaSeparated(tokenBalance);
}

// The update and notice checks run once per run of the app, on the first home page drawn; each
// controller sets its own flag when its check starts.
function runOncePerRunChecks(screen: ScreenContext): void {
  const version = Registry.find(VersionController);
  if (!version.checkedVersion) void version.checkUpdate(screen);
  const notice = Registry.find(NoticeController);
  if (!notice.checkedNotice) void notice.checkLatestNotice(screen);
}

const openChartList = () => appNavigator.push(pageScreens.paiPan);
const openMembership = () => appNavigator.push(pageScreens.membership);

const AppBarTitle = observer(function AppBarTitle() {
  const user = Registry.find(UserController).currentUser;
  const vip = Registry.find(VipController).vipInfo;
  // A member's replies are paid from today's allowance first, so it is shown beside the balance.
  const allowance = isActiveMembership(vip) ? (vip?.allowanceLeft ?? 0) : null;
  return (
    <div className="lx-home-title">
      <h1>岚序</h1>
      {user && (
        <span className="lx-home-figures">
          <span className="lx-home-balance">
            <Coins aria-hidden />
            剩余 {balanceText(user.tokenBalance)} Tokens
          </span>
          {allowance !== null && (
            <span className="lx-home-allowance">今日会员额度 {balanceText(allowance)}</span>
          )}
        </span>
      )}
    </div>
  );
});

/** The main screen: app bar, menu and the conversation. A new one is built for every way in. */
export const HomePage = observer(function HomePage({ session, templateId, inputs, yiData }: HomePageProps) {
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    if (!Registry.find(UserController).hasSession) appNavigator.replaceAll(screens.login);
  }, []);

  const screen = useScreenContext();
  useEffect(() => {
    if (Registry.find(UserController).currentUser) runOncePerRunChecks(screen);
  });

  return (
    <div className="lx-page lx-home-page">
      <header className="lx-app-bar lx-home-bar">
        <button type="button" className="lx-icon-button" aria-label="菜单" onClick={() => setMenuOpen(true)}>
          <UnorderedListOutline />
        </button>
        <AppBarTitle />
        <button
          type="button"
          className="lx-home-master"
          onClick={() => appNavigator.push(pageScreens.templateLibrary)}
        >
          <Bot aria-hidden />
          AI玄学大师
        </button>
      </header>
      <ChatView
        session={session}
        templateId={templateId}
        inputs={inputs}
        yiData={yiData}
        panChip={<PanChip onOpen={openChartList} />}
        onAddChart={openChartList}
        onJoinMembership={openMembership}
      />
      <Sidebar visible={menuOpen} onClose={() => setMenuOpen(false)} routes={pageScreens} />
    </div>
  );
});
