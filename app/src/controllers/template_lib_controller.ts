import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { ChatApi } from '../api/chat_api';
import { TemplateApi } from '../api/template_api';
import { errorText } from '../core/http/http_types';
import { log } from '../core/log';
import type { Service } from '../core/registry';
import { Registry } from '../core/registry';
import type { ChatSession } from '../entities/chat/chat_session';
import type { PanData } from '../entities/paipan/pan_kind';
import type { Template } from '../entities/template/template';
import { isActiveMembership, type VipInfo } from '../entities/user/vip_info';
import { ErrorHandler } from '../utils/error_handler';
import { showFailToast } from '../utils/util';
import { AIModelController } from './ai_model_controller';
import { VipController } from './vip_controller';

/** The filter that shows every template; never one of `tagNames`. */
export const ALL_TAG = '全部';
/** The filter of the templates without any tag; always one of `tagNames`. */
export const OTHER_TAG = '其他';

/** Why a member-only master cannot be chosen. */
export const MEMBERS_ONLY = '该大师仅限会员使用';

/** A picked template, as the service sent it in full, and the session opened for it. */
export interface TemplatePick {
  template: Template;
  session: ChatSession;
}

/** What a new home page needs to send a template's first question. */
export interface TemplateConversation {
  session: ChatSession;
  templateId: number;
  inputs: Record<string, string>;
  yiData: PanData | null;
}

/** A member-only template is open to a user exactly when the membership carries its package. */
export function isTemplateSelectable(template: Template, vipInfo: VipInfo | null | undefined): boolean {
  return !template.isPro || isActiveMembership(vipInfo);
}

/** "其他" and every tag name of the list, once each, in UTF-16 code-unit order. */
export function tagNamesOf(templates: readonly Template[]): string[] {
  const names = new Set([OTHER_TAG]);
  for (const template of templates) for (const tag of template.tags) names.add(tag.name);
  // The default comparison of `sort` is by UTF-16 code units, which is the order the bar shows.
  return [...names].sort();
}

/**
 * The template library: the list last fetched, the tag filter, and a pick in progress (its waiting
 * ring and then its drawer). It lives for the whole run, so the chosen tag survives the screen.
 */
export class TemplateLibController implements Service {
  templates: Template[] = [];
  tagNames: string[] = [OTHER_TAG];
  selectedTag = ALL_TAG;
  isLoading = true;
  error = '';
  /** A pick's waiting ring is open; closing it abandons the pick. */
  isPicking = false;
  /** The drawer that is up, if any. */
  drawer: TemplatePick | null = null;
  // Tells a pick whose ring was closed apart from a later pick that opened a new ring.
  private _pickSeq = 0;

  constructor() {
    makeAutoObservable<TemplateLibController, '_pickSeq'>(
      this,
      { templates: observableRef, drawer: observableRef, _pickSeq: false },
      { autoBind: true },
    );
  }

  onInit(): void {}

  /** Fetches the list anew; a failure keeps the former list and tags and records its text. */
  async loadTemplates(): Promise<void> {
    this.isLoading = true;
    this.error = '';
    try {
      const templates = await TemplateApi.getTemplateList();
      const tagNames = tagNamesOf(templates);
      runInAction(() => {
        this.templates = templates;
        this.tagNames = tagNames;
      });
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The templates the selected filter lets through, in the list's order. */
  getFilteredTemplates(): Template[] {
    const tag = this.selectedTag;
    if (tag === ALL_TAG) return this.templates;
    if (tag === OTHER_TAG) return this.templates.filter((t) => t.tags.length === 0);
    return this.templates.filter((t) => t.tags.some((x) => x.name === tag));
  }

  selectTag(name: string): void {
    this.selectedTag = name;
  }

  /**
   * A tap on a card: member-only masters stay closed to non-members, without a service call. Answers
   * false for such a refusal, so the screen can offer membership; a screen that cannot gets a toast.
   */
  tapTemplate(template: Template, { offersMembership = false } = {}): boolean {
    if (isTemplateSelectable(template, Registry.find(VipController).vipInfo)) {
      void this.selectTemplate(template);
      return true;
    }
    if (!offersMembership) showFailToast(MEMBERS_ONLY, '无法选择');
    return false;
  }

  /**
   * The tokens a question of `templateId` with these inputs is expected to cost with the chosen model;
   * null when the service cannot say (the drawer then shows nothing rather than a guess).
   */
  async estimateCost(templateId: number, inputs: Record<string, string>): Promise<number | null> {
    try {
      return await ChatApi.estimateTemplateMessage(
        inputs,
        Registry.find(AIModelController).selectedModelId,
        templateId,
      );
    } catch (error) {
      log.d('估算模板提问费用失败：' + errorText(error));
      return null;
    }
  }

  /** Fetches the full record, opens a session for it and shows its drawer, unless the ring was closed. */
  async selectTemplate(template: Template): Promise<void> {
    const pick = ++this._pickSeq;
    this.isPicking = true;
    const abandoned = () => !this.isPicking || this._pickSeq !== pick;
    try {
      const detail = await TemplateApi.getTemplateDetail(template.id);
      const session = await ChatApi.createChatSession(detail.id);
      // A closed ring means the user gave up: the session made meanwhile is not kept.
      if (abandoned()) {
        this._dropUnused(session);
        return;
      }
      runInAction(() => (this.isPicking = false));
      this._showTemplateDrawer(detail, session);
    } catch (error) {
      ErrorHandler.processException(error);
      if (!abandoned()) runInAction(() => (this.isPicking = false));
      showFailToast('获取详情失败: ' + errorText(error));
    }
  }

  /** Closes the waiting ring; a pick still under way then ends without a drawer. */
  closeWaiting(): void {
    this.isPicking = false;
  }

  _showTemplateDrawer(template: Template, session: ChatSession): void {
    this.drawer = { template, session };
  }

  /** The drawer closed without a question: the session opened for it goes too, or the history would list it empty. */
  closeDrawer(): void {
    const pick = this.drawer;
    this.drawer = null;
    if (pick) this._dropUnused(pick.session);
  }

  private _dropUnused(session: ChatSession): void {
    ChatApi.deleteChatSession(session.uuid).catch((error: unknown) =>
      log.d('删除未使用的模板会话失败：' + errorText(error)),
    );
  }

  /** The drawer's confirmation: closes it and answers what the new conversation starts with. */
  submitDrawer(inputs: Record<string, string>, yiData: PanData | null): TemplateConversation | null {
    const pick = this.drawer;
    if (!pick) return null;
    log.d('模板数据：' + JSON.stringify(inputs));
    this.drawer = null;
    return { session: pick.session, templateId: pick.template.id, inputs, yiData };
  }

  /** The screen went away: a pick under way ends, and no drawer stays behind for the next visit. */
  leave(): void {
    this.isPicking = false;
    this.closeDrawer();
  }
}
