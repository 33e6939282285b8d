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
    // The minute rides beside "date", which keeps its hour-only form: a birth just after a 节 belongs to the
    // month after it, and a service that knows no "minute" answers as before.
    return StatusContainer.ok({
      sex: user.gender ?? 1,
      date: this.getDateTime(user.birthdate),
      minute: user.birthdate.getMinutes(),
    });
  }
}
