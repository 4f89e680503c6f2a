import { Icon } from './icons';

/** The red "decline" button of a card's bar: a cross and the cancel text, the text as its tooltip too. */
export function CancelButton({
  label,
  className,
  onClick,
}: {
  label: string;
  /** Further class words of the card's own. */
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class={className ? `decline ${className}` : 'decline'}
      title={label}
      onClick={onClick}
    >
      <Icon name="close" />
      <span>{label}</span>
    </button>
  );
}
