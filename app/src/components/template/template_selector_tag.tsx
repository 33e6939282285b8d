export interface TemplateSelectorTagProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One chip of the library's tag bar. */
export function TemplateSelectorTag({ label, selected, onTap }: TemplateSelectorTagProps) {
  return (
    <button
      type="button"
      className="lx-template-chip"
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
