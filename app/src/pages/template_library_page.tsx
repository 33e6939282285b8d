import '../styles/template.css';

import { Button, Mask, Popup, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { AppBar } from '../components/app_bar';
import { FocusScope } from '../components/focus_scope';
import { offerMembership } from '../components/dialogs/membership_offer';
import { TemplateCard } from '../components/template/template_card';
import { TemplateDrawerFactory, type TemplateSubmit } from '../components/template/template_drawer_factory';
import { templateLook } from '../components/template/template_look';
import { TemplateSelectorTag } from '../components/template/template_selector_tag';
import {
  ALL_TAG,
  MEMBERS_ONLY,
  type TemplateConversation,
  TemplateLibController,
  type TemplatePick,
} from '../controllers/template_lib_controller';
import { VipController } from '../controllers/vip_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import type { Template } from '../entities/template/template';
import { pageScreens } from './page_screens';

/** A member-only master tapped by a non-member offers the membership screen instead of a dead end. */
function tapMaster(controller: TemplateLibController, template: Template): void {
  if (controller.tapTemplate(template, { offersMembership: true })) return;
  void offerMembership(MEMBERS_ONLY, () => appNavigator.push(pageScreens.membership));
}

function openConversation(conversation: TemplateConversation): void {
  appNavigator.replaceAll(() => pageScreens.templateConversation(conversation));
}

const TagBar = observer(function TagBar({ controller }: { controller: TemplateLibController }) {
  return (
    <nav className="lx-template-chips" aria-label="标签">
      {[ALL_TAG, ...controller.tagNames].map((label) => (
        <TemplateSelectorTag
          key={label}
          label={label}
          selected={label === controller.selectedTag}
          onTap={() => controller.selectTag(label)}
        />
      ))}
    </nav>
  );
});

function TemplateRow({ template, onTap }: { template: Template; onTap: (t: Template) => void }) {
  const look = templateLook(template.name);
  return (
    <li>
      <TemplateCard template={template} color={look.color} icon={look.icon} onTap={() => onTap(template)} />
    </li>
  );
}

const TemplateList = observer(function TemplateList({ controller }: { controller: TemplateLibController }) {
  if (controller.isLoading) {
    return (
      <div className="lx-template-state">
        <SpinLoading color="#AA6248" aria-label="加载中" />
      </div>
    );
  }
  if (controller.error) {
    return (
      <div className="lx-template-state">
        <p className="lx-template-error">{'加载失败: ' + controller.error}</p>
        <Button className="lx-template-retry" onClick={() => void controller.loadTemplates()}>
          重试
        </Button>
      </div>
    );
  }
  const templates = controller.getFilteredTemplates();
  if (templates.length === 0) {
    return (
      <div className="lx-template-state">
        <p className="lx-template-empty">暂无模板</p>
      </div>
    );
  }
  return (
    <ul className="lx-template-list">
      {templates.map((template) => (
        <TemplateRow key={template.id} template={template} onTap={(t) => tapMaster(controller, t)} />
      ))}
    </ul>
  );
});

/** The pick's waiting ring: a tap beside it or the Escape key abandons the pick. */
const WaitingRing = observer(function WaitingRing({ controller }: { controller: TemplateLibController }) {
  const open = controller.isPicking;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && controller.closeWaiting();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, controller]);
  return (
    <>
      <Mask visible={open} onMaskClick={controller.closeWaiting} destroyOnClose />
      {/* Above the mask but letting taps through to it, and visible to assistive technology,
          which the mask itself is not. */}
      {open && (
        <div className="lx-template-waiting" role="progressbar" aria-label="正在获取模板详情">
          <SpinLoading color="#AA6248" />
        </div>
      )}
    </>
  );
});

const DrawerSheet = observer(function DrawerSheet({ controller }: { controller: TemplateLibController }) {
  // The last pick stays drawn while the sheet slides away.
  const shown = useRef<TemplatePick | null>(null);
  const pick = controller.drawer;
  if (pick) shown.current = pick;
  const drawn = pick ?? shown.current;
  const submit: TemplateSubmit = (inputs, yiData) => {
    const conversation = controller.submitDrawer(inputs, yiData);
    if (conversation) openConversation(conversation);
  };
  return (
    <Popup
      visible={pick !== null}
      onMaskClick={controller.closeDrawer}
      destroyOnClose
      bodyClassName="lx-drawer-sheet"
    >
      {drawn && (
        <FocusScope
          as="inside"
          active={pick !== null}
          onEscape={controller.closeDrawer}
          key={drawn.session.uuid}
        >
          {TemplateDrawerFactory.createDrawer(
            submit,
            drawn.template,
            controller.closeDrawer,
            controller.estimateCost,
          )}
        </FocusScope>
      )}
    </Popup>
  );
});

/** The library of AI masters: the tag bar, the list, and a pick's waiting ring and drawer. */
export const TemplateLibraryPage = observer(function TemplateLibraryPage() {
  const controller = Registry.find(TemplateLibController);
  // The membership gate reads the membership on each tap; looking it up here starts its load.
  Registry.find(VipController);
  useEffect(() => {
    void controller.loadTemplates();
    return () => controller.leave();
  }, [controller]);
  return (
    <div className="lx-page lx-template-lib-page">
      <AppBar
        title="AI玄学大师"
        className="lx-template-bar"
        trailing={<span className="lx-template-bar-end" />}
      />
      <TagBar controller={controller} />
      <div className="lx-template-body">
        <TemplateList controller={controller} />
      </div>
      <WaitingRing controller={controller} />
      <DrawerSheet controller={controller} />
    </div>
  );
});
