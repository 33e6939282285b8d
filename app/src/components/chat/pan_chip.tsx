import { LayoutGrid, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';

import { PaipanController } from '../../controllers/paipan_controller';
import { Registry } from '../../core/registry';
import { OptionChip } from './option_chip';

export interface PanChipProps {
  /** Opens the chart screen. */
  onOpen: () => void;
}

/** The chart chip of the options row: the confirmed chart kind, or an invitation to add one. */
export const PanChip = observer(function PanChip({ onOpen }: PanChipProps) {
  const selected = Registry.find(PaipanController).selectedPaipan;
  return (
    <OptionChip
      icon={selected ? <LayoutGrid aria-hidden /> : <Plus aria-hidden />}
      label={selected?.title || '添加排盘'}
      chosen={selected !== null}
      onClick={onOpen}
    />
  );
});
