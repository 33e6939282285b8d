import { StatusContainer } from '../../core/status';
import { BaseYiController, type DefaultParams } from './base_yi_controller';

/** Six-line charts, cast by default at the current time. */
export class LiuYaoController extends BaseYiController {
  readonly type = 'liuyao' as const;

  get defaultParams(): DefaultParams {
    return StatusContainer.ok({ date: this.getDateTime() });
  }
}
