import { StatusContainer } from '../../core/status';
import { BaseYiController, type DefaultParams } from './base_yi_controller';

/** Plum-blossom charts, cast by default at the current time. */
export class MeihuaController extends BaseYiController {
  readonly type = 'meihua' as const;

  get defaultParams(): DefaultParams {
    return StatusContainer.ok({ date: this.getDateTime() });
  }
}
