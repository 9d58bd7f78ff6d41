import './avatar.css';

/** A round picture on pale teal; without a picture, the given letter in bold dark teal. */
export function Avatar(p: { src: string | undefined; initial: string | undefined; label: string }) {
  return (
    <span class="qev-avatar" role="img" aria-label={p.label}>
      {p.src ? <img src={p.src} alt="" /> : <span aria-hidden="true">{p.initial}</span>}
    </span>
  );
}
