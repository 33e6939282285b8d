import type { QimenDuty } from '../../entities/paipan/pan_extras';
import { PanColors } from '../../utils/yi_color';
import { ExtraLine } from './pan_extras_view';

/** Where the duty star and the duty gate stand, the first thing a reader of the plate looks for. */
export function QimenDutyLines({ duty, mini }: { duty: QimenDuty; mini: boolean }) {
  return (
    <>
      <ExtraLine label="值符" mini={mini}>
        <span data-testid="qimen-zhifu">
          <b style={{ color: PanColors.text }}>{duty.zhiFu}</b> 落{duty.zhiFuGong}
        </span>
      </ExtraLine>
      <ExtraLine label="值使" mini={mini}>
        <span data-testid="qimen-zhishi">
          <b style={{ color: PanColors.text }}>{duty.zhiShi}</b> 落{duty.zhiShiGong}
        </span>
      </ExtraLine>
    </>
  );
}
