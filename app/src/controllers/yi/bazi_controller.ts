import { Registry } from '../../core/registry';
import { StatusContainer } from '../../core/status';
import { UserController } from '../user_controller';
import { BaseYiController, type DefaultParams } from './base_yi_controller';

/** Four-pillar charts, cast by default from the signed-in user's birth date and gender. */
export class BaziController extends BaseYiController {
  readonly type = 'bazi' as const;

  get defaultParams(): DefaultParams {
    const user = Registry.find(UserController).currentUser;
    if (!user?.birthdate) return StatusContainer.fail('未配置出生日期与时间');
    return StatusContainer.ok({ sex: user.gender ?? 1, date: this.getDateTime(user.birthdate) });
  }
}
