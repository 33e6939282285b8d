import { Registry } from '../core/registry';
import { UserController } from '../controllers/user_controller';
import { BaziController } from '../controllers/yi/bazi_controller';
import { LiuYaoController } from '../controllers/yi/liu_yao_controller';
import { MeihuaController } from '../controllers/yi/meihua_controller';
import { QimenController } from '../controllers/yi/qimen_controller';

/** Registers the user controller and the four chart kinds' controllers that the chart screens look up. */
export function putChartControllers(): void {
  Registry.put(new UserController());
  for (const c of [
    new BaziController(),
    new QimenController(),
    new MeihuaController(),
    new LiuYaoController(),
  ]) {
    Registry.put(c);
  }
}
