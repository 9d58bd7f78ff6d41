import './avatar.css';
import { Icon } from './icons';

/** A round picture, or a person icon when there is none. */
export function Avatar({ src, size = 48, label }: { src?: string; size?: number; label: string }) {
  const box = { width: `${size}px`, height: `${size}px` };
  return src ? (
    <img class="qev-avatar" src={src} alt={label} style={box} />
  ) : (
    <span class="qev-avatar qev-avatar-empty" role="img" aria-label={label} style={box}>
      <Icon name="person" size={Math.round(size * 0.6)} />
    </span>
  );
}
