import '../../styles/chat_options.css';

import type { ReactNode } from 'react';

export interface OptionChipProps {
  icon: ReactNode;
  label: string;
  /** Something is chosen: the chip takes the accent colours. */
  chosen: boolean;
  onClick: () => void;
  /** Drawn after the label (the model chip's pro mark). */
  trailing?: ReactNode;
}

/** One chip of the options row under the input bar. */
export function OptionChip({ icon, label, chosen, onClick, trailing }: OptionChipProps) {
  return (
    <button
      type="button"
      className="lx-option-chip"
      data-chosen={chosen}
      aria-haspopup="dialog"
      onClick={onClick}
    >
      {icon}
      <span className="lx-option-chip-label">{label}</span>
      {trailing}
    </button>
  );
}
