import '../styles/home.css';

import { SpinLoading } from 'antd-mobile';
import { UnorderedListOutline } from 'antd-mobile-icons';
import { Bot, Coins } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { ChatView } from '../components/chat/chat_view';
import { PanChip } from '../components/chat/pan_chip';
import { Sidebar } from '../components/sidebar';
import { ChatSessionController } from '../controllers/chat_session_controller';
import { NoticeController } from '../controllers/notice_controller';
import { UserController } from '../controllers/user_controller';
import { VersionController } from '../controllers/version_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { type ScreenContext, useScreenContext } from '../core/screen_context';
import { screens } from '../core/screens';
import type { ChatMessage } from '../entities/chat/chat_message';
import type { ChatSession } from '../entities/chat/chat_session';
import type { JsonObject } from '../utils/json_reader';
import { commaSeparated } from '../utils/number_util';
import { showFailToast } from '../utils/util';
import { openPaiPanPage } from './pai_pan_page';
import { sidebarRoutes } from './sidebar_routes';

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

/**
 * A history shows each reply's own charge; the app shows what the exchange cost, so a reply's fee
 * takes in the fee of the message before it (the question, or an earlier reply of a run).
 */
export function foldFees(messages: ChatMessage[]): ChatMessage[] {
  const folded = [...messages];
  for (let i = 1; i < folded.length; i++) {
    const message = folded[i];
    const before = folded[i - 1];
    if (message.isUser || message.fee === null || before.fee === null) continue;
    folded[i] = message.copyWith({ fee: message.fee + before.fee });
  }
  return folded;
}

// The update and notice checks run once per run of the app, on the first home page drawn; each
// controller sets its own flag when its check starts.
function runOncePerRunChecks(screen: ScreenContext): void {
  const version = Registry.find(VersionController);
  if (!version.checkedVersion) void version.checkUpdate(screen);
  const notice = Registry.find(NoticeController);
  if (!notice.checkedNotice) void notice.checkLatestNotice(screen);
}

const AppBarTitle = observer(function AppBarTitle() {
  const user = Registry.find(UserController).currentUser;
  return (
    <div className="lx-home-title">
      <h1>岚序</h1>
      {user && (
        <span className="lx-home-balance">
          <Coins aria-hidden />
          剩余 {balanceText(user.tokenBalance)} Tokens
        </span>
      )}
    </div>
  );
});

/** The main screen: app bar, menu and the conversation. A new one is built for every way in. */
export const HomePage = observer(function HomePage({ session, templateId, inputs, yiData }: HomePageProps) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [waiting, setWaiting] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      if (!Registry.find(UserController).currentUser) {
        appNavigator.replaceAll(screens.login);
        return;
      }
      // A template conversation opens on a session made a moment ago and sends its first question at
      // once; loading its history would race that send and replace the reply as it streams.
      if (!session || (templateId != null && inputs)) return;
      setWaiting(true);
      const history = Registry.find(ChatSessionController);
      try {
        await history.loadHistoryDetail(session.uuid);
        if (history.error) throw new Error(history.error);
        if (shown) setMessages(foldFees(history.historyMessages));
      } catch (error) {
        showFailToast('加载会话失败: ' + (error instanceof Error ? error.message : String(error)));
      } finally {
        if (shown) setWaiting(false);
      }
    };
    void load();
    return () => {
      shown = false;
    };
  }, [session, templateId, inputs]);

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
          onClick={() => appNavigator.push(sidebarRoutes.templateLibrary)}
        >
          <Bot aria-hidden />
          AI玄学大师
        </button>
      </header>
      <ChatView
        session={session}
        messages={messages}
        templateId={templateId}
        inputs={inputs}
        yiData={yiData}
        panChip={<PanChip onOpen={openPaiPanPage} />}
      />
      <Sidebar visible={menuOpen} onClose={() => setMenuOpen(false)} routes={sidebarRoutes} />
      {waiting && (
        <div className="lx-home-waiting" role="progressbar" aria-label="加载中">
          <SpinLoading color="#BF8069" />
        </div>
      )}
    </div>
  );
});
