import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatSessionController } from '../controllers/chat_session_controller';
import { NoticeController } from '../controllers/notice_controller';
import { RechargeController } from '../controllers/recharge_controller';
import { TokenController } from '../controllers/token_controller';
import { UserController } from '../controllers/user_controller';
import { VipController } from '../controllers/vip_controller';
import { BaziController } from '../controllers/yi/bazi_controller';
import { DISetup } from './di_setup';
import { Registry } from '../core/registry';

afterEach(() => Registry.resetForTests());

/** Records the order in which services start, by spying on each class's on-init. */
function spyOnInits(classes: { name: string; prototype: { onInit?: () => void } }[]): string[] {
  const order: string[] = [];
  for (const type of classes) {
    const original = type.prototype.onInit;
    vi.spyOn(type.prototype, 'onInit').mockImplementation(function (this: unknown) {
      order.push(type.name);
      original?.call(this);
    });
  }
  return order;
}

describe('DISetup', () => {
  const watched = [UserController, RechargeController, VipController, NoticeController, BaziController];

  it('registers no post-login service at a cold start without a user', () => {
    const order = spyOnInits(watched);
    DISetup.init();
    expect(order).toEqual(['UserController', 'RechargeController', 'BaziController']);
    expect(Registry.isRegistered(VipController)).toBe(false);
    expect(Registry.isRegistered(ChatSessionController)).toBe(false);
  });

  it('starts the post-login services between the recharge and the chart services when a user exists', () => {
    const order = spyOnInits(watched);
    // A user already known at init time, as after a restored session.
    Registry.put(new TokenController());
    const user = Registry.put(new UserController());
    runInAction(() => Object.assign(user, { currentUser: { id: 1 } }));
    order.length = 0;
    DISetup.init();
    expect(order).toEqual(['RechargeController', 'VipController', 'NoticeController', 'BaziController']);
  });

  it('changes nothing when later-init runs again', () => {
    DISetup.init();
    DISetup.laterInit();
    const vip = Registry.find(VipController);
    const order = spyOnInits([VipController]);
    DISetup.laterInit();
    expect(Registry.find(VipController)).toBe(vip);
    expect(order).toEqual([]);
  });
});
