import './avatar.css';
import { Icon } from './icons';
import { personIcon } from './glyphs';

/**
 * A round picture; without one, `initial` in bold dark teal on pale teal when given, else a
 * person icon.
 */
export function Avatar({
  src,
  size = 48,
  label,
  initial,
}: {
  src?: string;
  size?: number;
  label: string;
  initial?: string;
}) {
  const box = { width: `${size}px`, height: `${size}px` };
  if (src) return <img class="qev-avatar" src={src} alt={label} style={box} />;
  if (initial !== undefined) {
    return (
      <span class="qev-avatar qev-avatar-initial" role="img" aria-label={label} style={box}>
        <span aria-hidden="true">{initial}</span>
      </span>
    );
  }
  return (
    <span class="qev-avatar qev-avatar-empty" role="img" aria-label={label} style={box}>
      <Icon glyph={personIcon} size={Math.round(size * 0.6)} />
    </span>
  );
}
