import { StatusContainer } from '../../core/status';
import { BaseYiController, type DefaultParams } from './base_yi_controller';

/** Qimen charts: the rotating plate, cast by default at the current time on the default ju. */
export class QimenController extends BaseYiController {
  readonly type = 'qimen' as const;

  get defaultParams(): DefaultParams {
    return StatusContainer.ok({ date: this.getDateTime(), panshi: 3, pantype: 1, jushu: 0 });
  }
}
