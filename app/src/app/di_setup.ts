import { AccountController } from '../controllers/account_controller';
import { AIModelController } from '../controllers/ai_model_controller';
import { ChatModeController } from '../controllers/chat_mode_controller';
import { ChatSessionController } from '../controllers/chat_session_controller';
import { LedgerController } from '../controllers/ledger_controller';
import { NoticeBadgeController } from '../controllers/notice_badge_controller';
import { NoticeController } from '../controllers/notice_controller';
import { PaipanController } from '../controllers/paipan_controller';
import { RechargeController } from '../controllers/recharge_controller';
import { RedeemController } from '../controllers/redeem_controller';
import { SavedPeopleController } from '../controllers/saved_people_controller';
import { ShellStatusController } from '../controllers/shell_status_controller';
import { SignedInDevicesController } from '../controllers/signed_in_devices_controller';
import { TemplateLibController } from '../controllers/template_lib_controller';
import { TokenController } from '../controllers/token_controller';
import { UserController } from '../controllers/user_controller';
import { VersionController } from '../controllers/version_controller';
import { VipController } from '../controllers/vip_controller';
import { BaziController } from '../controllers/yi/bazi_controller';
import { LiuYaoController } from '../controllers/yi/liu_yao_controller';
import { MeihuaController } from '../controllers/yi/meihua_controller';
import { QimenController } from '../controllers/yi/qimen_controller';
import { Registry } from '../core/registry';
import { URISubscriptionListener } from '../core/uri_subscription_listener';
import type { NoticeInfo } from '../entities/notice/notice_info';
import type { VersionInfo } from '../entities/version/version_info';

// The update dialog renders its notes as Markdown; that stack loads only when an update is offered.
const showVersionDialog = (info: VersionInfo, controller: VersionController) =>
  import('../components/dialogs/version_dialog').then((m) => m.showVersionDialog(info, controller));
// The dialogs and their animation stay out of the first screen's script; a notice shows after sign-in.
const showNoticeDialog = (notice: NoticeInfo, controller: NoticeController) => {
  void Registry.find(NoticeBadgeController).markSeen([notice]);
  return import('../components/dialogs/notice_dialog').then((m) => m.showNoticeDialog(notice, controller));
};

export const DISetup = {
  /** The services that need no session, in start-up order. */
  init(): void {
    Registry.put(new URISubscriptionListener([]));
    Registry.put(new VersionController(showVersionDialog));
    Registry.put(new TokenController());
    // UserController looks TokenController up in its constructor, so the token store comes first.
    const user = Registry.put(
      new UserController({
        onSignedIn: () => DISetup.laterInit(),
        onReachedAgain: () => DISetup.reloadAfterOffline(),
      }),
    );
    Registry.put(new RechargeController());
    if (user.currentUser) DISetup.laterInit();
    Registry.put(new BaziController());
    Registry.put(new QimenController());
    Registry.put(new MeihuaController());
    Registry.put(new LiuYaoController());
    Registry.put(new ShellStatusController());
  },

  /**
   * The services whose first loads call the main service on the user's behalf, so they wait for a
   * session. Calling this again changes nothing and builds nothing.
   */
  laterInit(): void {
    Registry.putOnce(VipController, () => new VipController());
    Registry.putOnce(AIModelController, () => new AIModelController());
    Registry.putOnce(ChatModeController, () => new ChatModeController());
    Registry.putOnce(RedeemController, () => new RedeemController());
    Registry.putOnce(ChatSessionController, () => new ChatSessionController());
    Registry.putOnce(PaipanController, () => new PaipanController());
    Registry.putOnce(TemplateLibController, () => new TemplateLibController());
    // Before the notices: their pop-up marks what it shows as seen.
    Registry.putOnce(NoticeBadgeController, () => new NoticeBadgeController());
    Registry.putOnce(NoticeController, () => new NoticeController(showNoticeDialog));
    Registry.putOnce(AccountController, () => new AccountController());
    Registry.putOnce(SignedInDevicesController, () => new SignedInDevicesController());
    Registry.putOnce(SavedPeopleController, () => new SavedPeopleController());
    Registry.putOnce(LedgerController, () => new LedgerController());
  },

  /**
   * After a start without a network, once the service answers again: the first loads of the session's
   * services, which found no network, are made again.
   */
  reloadAfterOffline(): void {
    DISetup.laterInit();
    void Registry.find(AIModelController).loadModelList();
    void Registry.find(ChatModeController).loadChatModes();
    void Registry.find(ChatSessionController).loadChatSession({ refresh: true });
    void Registry.find(VipController).loadVipInfo();
    void Registry.find(PaipanController).loadPaipanList();
    void Registry.find(NoticeController).loadNotices({ refresh: true });
  },
};
